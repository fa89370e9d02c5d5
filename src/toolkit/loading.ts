import './toolkit.css';
import { createElement, type ReactNode } from 'react';
import { stack } from './navigator/page_stack';
import { type OverlayHandle, openOverlay } from './overlay';

export type LoadingIndicatorType = 'fadingCircle' | 'circle';
export type LoadingStyle = 'dark' | 'light';
export type LoadingMaskType = 'none' | 'clear' | 'black';

/** Settings of the global loading overlay (the shell sets them at start-up). */
export interface LoadingConfig {
  indicatorType: LoadingIndicatorType;
  /** Spinner size in logical pixels. */
  indicatorSize: number;
  /** Corner radius of the box in logical pixels. */
  radius: number;
  /** Taps reach the screen beneath while the overlay shows. */
  userInteractions: boolean;
  /** A tap on the overlay dismisses it. */
  dismissOnTap: boolean;
  loadingStyle: LoadingStyle;
  maskType: LoadingMaskType;
}

const defaults: LoadingConfig = {
  indicatorType: 'fadingCircle',
  indicatorSize: 40,
  radius: 5,
  userInteractions: true,
  dismissOnTap: false,
  loadingStyle: 'dark',
  maskType: 'none',
};

const DOTS = 12;

const pagesMoving = () =>
  stack.leaving.length > 0 || stack.entries.some((entry) => entry.phase === 'entering');

/** Global loading overlay: a rounded box with a spinner, no text. */
export class LoadingOverlay {
  static readonly instance: LoadingConfig = { ...defaults };
  private static _overlay: OverlayHandle | undefined;

  static show(): void {
    if (typeof document === 'undefined') return;
    LoadingOverlay._stopWaiting?.();
    // Never drawn over a page on the move: a page closing is still in sight (the page below, whose
    // load this is, shows once the close has ended), and a load that ends while its page comes in
    // needs no spinner at all.
    if (pagesMoving()) {
      const stop = stack.subscribe(() => {
        if (pagesMoving()) return;
        LoadingOverlay._stopWaiting?.();
        LoadingOverlay._open();
      });
      LoadingOverlay._stopWaiting = () => {
        stop();
        LoadingOverlay._stopWaiting = undefined;
      };
      return;
    }
    LoadingOverlay._open();
  }

  static dismiss(): void {
    LoadingOverlay._stopWaiting?.();
    LoadingOverlay._overlay?.close();
    LoadingOverlay._overlay = undefined;
  }

  private static _stopWaiting: (() => void) | undefined;

  private static _open(): void {
    LoadingOverlay._overlay?.close();
    LoadingOverlay._overlay = openOverlay(() => LoadingOverlay._build(LoadingOverlay.instance), {
      back: 'pass',
      className: 'vz-loading-layer',
    });
  }

  private static _build(config: LoadingConfig): ReactNode {
    // Pass-through: neither the layer nor the box catches a tap.
    const passThrough = config.userInteractions;
    const dots =
      config.indicatorType === 'fadingCircle'
        ? Array.from({ length: DOTS }, (_, i) =>
            createElement('i', {
              key: i,
              style: {
                transform: `rotate(${(360 / DOTS) * i}deg)`,
                animationDelay: `${-1.2 + (1.2 / DOTS) * i}s`,
              },
            }),
          )
        : undefined;
    const spinner = createElement(
      'div',
      {
        className: `vz-spinner vz-spinner-${config.indicatorType}`,
        style: { width: config.indicatorSize, height: config.indicatorSize },
      },
      dots,
    );
    const box = createElement(
      'div',
      {
        className: `vz-loading-box vz-loading-${config.loadingStyle}`,
        style: { borderRadius: config.radius, pointerEvents: passThrough ? 'none' : undefined },
      },
      spinner,
    );
    return createElement(
      'div',
      {
        className: `vz-loading vz-loading-mask-${config.maskType}`,
        'data-vz': 'loading',
        role: 'progressbar',
        'aria-busy': 'true',
        style: { pointerEvents: passThrough ? 'none' : 'auto' },
        onClick: !passThrough && config.dismissOnTap ? () => LoadingOverlay.dismiss() : undefined,
      },
      box,
    );
  }
}
