import './toolkit.css';
import { overlayRoot } from './overlay';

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

/** Global loading overlay: a rounded box with a spinner, no text. */
export class LoadingOverlay {
  static readonly instance: LoadingConfig = { ...defaults };
  private static _node: HTMLElement | undefined;

  static show(): void {
    if (typeof document === 'undefined') return;
    LoadingOverlay._node?.remove();
    const node = LoadingOverlay._build(LoadingOverlay.instance);
    LoadingOverlay._node = node;
    overlayRoot().appendChild(node);
  }

  static dismiss(): void {
    LoadingOverlay._node?.remove();
    LoadingOverlay._node = undefined;
  }

  private static _build(config: LoadingConfig): HTMLElement {
    const layer = document.createElement('div');
    layer.className = `vz-loading vz-loading-mask-${config.maskType}`;
    layer.setAttribute('data-vz', 'loading');
    layer.setAttribute('role', 'progressbar');
    layer.setAttribute('aria-busy', 'true');
    // Pass-through: neither the layer nor the box catches a tap.
    layer.style.pointerEvents = config.userInteractions ? 'none' : 'auto';
    if (!config.userInteractions && config.dismissOnTap)
      layer.addEventListener('click', () => LoadingOverlay.dismiss());

    const box = document.createElement('div');
    box.className = `vz-loading-box vz-loading-${config.loadingStyle}`;
    box.style.borderRadius = `${config.radius}px`;
    if (config.userInteractions) box.style.pointerEvents = 'none';

    const spinner = document.createElement('div');
    spinner.className = `vz-spinner vz-spinner-${config.indicatorType}`;
    spinner.style.width = `${config.indicatorSize}px`;
    spinner.style.height = `${config.indicatorSize}px`;
    if (config.indicatorType === 'fadingCircle') {
      for (let i = 0; i < DOTS; i++) {
        const dot = document.createElement('i');
        dot.style.transform = `rotate(${(360 / DOTS) * i}deg)`;
        dot.style.animationDelay = `${-1.2 + (1.2 / DOTS) * i}s`;
        spinner.appendChild(dot);
      }
    }
    box.appendChild(spinner);
    layer.appendChild(box);
    return layer;
  }
}
