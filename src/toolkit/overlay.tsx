import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { listen } from '@/platform/listen';
import { FOCUSABLE, focusLost } from '@/toolkit/focus_screen';
import { addBackHandler } from '@/toolkit/navigator/back_handlers';

/** Where every dialog, toast and overlay is drawn: the app column (the body only in bare tests). */
export function overlayRoot(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-vz="overlay"]') ?? document.body;
}

export interface OverlayHandle {
  /** Removes the overlay; safe to call more than once. */
  close(): void;
  /** Draws new content in place. */
  update(content: ReactNode): void;
  readonly closed: boolean;
}

export interface OverlayOptions {
  /**
   * What the back key does while the overlay shows: "close" (the default for dialogs), "ignore"
   * (the key is taken and nothing happens), a function of your own, or "pass" (toasts, loading:
   * the key goes on to the page).
   */
  back?: 'close' | 'ignore' | 'pass' | (() => void);
  /** Class of the layer element (positioning, mask). */
  className?: string;
  /** Called once after the overlay was closed, however that happened. */
  onClose?: () => void;
  /**
   * Where the overlay is drawn: "dialog" (the default unless back is "pass") holds the keyboard
   * focus and makes everything behind it inert; "polite" and "assertive" draw it inside the live
   * region of that kind, so its text is announced; "plain" draws it with no focus rules (loading).
   */
  layer?: 'dialog' | 'polite' | 'assertive' | 'plain';
}

/** The persistent live region of a kind: toasts write into it, so screen readers announce them. */
export function liveRegion(kind: 'polite' | 'assertive'): HTMLElement {
  const root = overlayRoot();
  let region = root.querySelector<HTMLElement>(`:scope > [data-vz="live-${kind}"]`);
  if (!region) {
    region = document.createElement('div');
    region.className = 'vz-live-region';
    region.setAttribute('data-vz', `live-${kind}`);
    region.setAttribute('aria-live', kind);
    region.setAttribute('aria-atomic', 'false');
    root.appendChild(region);
  }
  return region;
}

interface Modal {
  layer: HTMLElement;
  onEscape: () => void;
}

// Open dialogs, newest last: only the newest takes keys and focus; the rest of the column is inert.
const modals: Modal[] = [];
let inertNodes: HTMLElement[] = [];

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (node) => !node.closest('[inert]') && node.getAttribute('aria-hidden') !== 'true',
  );
}

function applyInert(): void {
  for (const node of inertNodes) node.removeAttribute('inert');
  inertNodes = [];
  const top = modals[modals.length - 1];
  if (!top) return;
  // Everything beside the dialog, up to the app column: the page stack, older dialogs.
  let child: HTMLElement = top.layer;
  while (child.parentElement && child !== document.body) {
    const parent: HTMLElement = child.parentElement;
    for (const sibling of parent.children) {
      if (sibling === child || !(sibling instanceof HTMLElement)) continue;
      // Live regions stay readable; scripts and the like are not drawn anyway.
      if (sibling.matches('.vz-live-region, script, style') || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      inertNodes.push(sibling);
    }
    if (parent.matches('[data-vz="app"]') || parent === document.body) break;
    child = parent;
  }
}

function onModalKey(event: KeyboardEvent): void {
  const top = modals[modals.length - 1];
  if (!top || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = focusables(top.layer);
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  const inside = active instanceof Node && top.layer.contains(active);
  if (event.shiftKey && (active === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}

/** First action of the dialog, else the dialog itself (named by its title). */
function focusInto(layer: HTMLElement): void {
  const chosen =
    layer.querySelector<HTMLElement>('[data-autofocus]') ??
    focusables(layer).find((node) => node.tagName === 'BUTTON') ??
    focusables(layer)[0];
  if (chosen) {
    chosen.focus();
    return;
  }
  const dialog = layer.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? layer;
  if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
  dialog.focus();
}

/** The first control of the dialog below, else of the page on top: what a closing dialog reveals. */
function revealedControl(closing: HTMLElement): HTMLElement | undefined {
  const below = modals[modals.length - 1];
  if (below) return focusables(below.layer)[0];
  const pages = document.querySelectorAll<HTMLElement>('[data-vz="navigator"] > .vz-page');
  for (let i = pages.length - 1; i >= 0; i--) {
    const page = pages[i];
    if (page.inert || page.hasAttribute('inert') || page.getAttribute('aria-hidden') === 'true') continue;
    // A control before a focusable region (a scroll column takes the focus too, for its keys);
    // the page's own content before the bars around it (the tab bar is read first).
    const candidates = focusables(page.querySelector<HTMLElement>('main') ?? page).filter(
      (node) => !closing.contains(node),
    );
    const first =
      candidates.find((node) => node.matches('a[href], button, input, select, textarea')) ?? candidates[0];
    if (first) return first;
  }
  return undefined;
}

/** How long a dialog that closed over nothing waits for what it reveals to draw its first control. */
const REVEAL_WAIT_MS = 5000;

/**
 * Gives the focus to the first control of what a closing dialog reveals. Drawn only later (the
 * screen behind the consent dialog fills in once it is answered), the focus leaves the fading
 * dialog for the page at once and goes to that control as it appears, unless the user moved it.
 */
function focusRevealed(closing: HTMLElement): void {
  const now = revealedControl(closing);
  if (now) {
    now.focus({ preventScroll: true });
    return;
  }
  const active = document.activeElement;
  if (active instanceof HTMLElement && closing.contains(active)) active.blur();
  const root = overlayRoot().parentElement ?? document.body;
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
    stopFocusIn();
  };
  const observer = new MutationObserver(() => {
    if (document.activeElement && document.activeElement !== document.body) return stop();
    const control = revealedControl(closing);
    if (!control) return;
    stop();
    control.focus({ preventScroll: true });
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] });
  const timer = setTimeout(stop, REVEAL_WAIT_MS);
  const stopFocusIn = listen(document, 'focusin', stop, true);
}

let stopModalKeys: (() => void) | undefined;

function pushModal(modal: Modal): () => void {
  if (modals.length === 0) stopModalKeys = listen(document, 'keydown', onModalKey, true);
  modals.push(modal);
  applyInert();
  return () => {
    const at = modals.indexOf(modal);
    if (at < 0) return;
    modals.splice(at, 1);
    if (modals.length === 0) {
      stopModalKeys?.();
      stopModalKeys = undefined;
    }
    applyInert();
  };
}

/**
 * Mounts `render(close)` in the app column, at once (drawn before this returns). Every overlay of
 * the app mounts through here, so all share one place, one unmount timing and one back-key rule.
 */
/** How long a closed dialog stays (fading, taking no taps) before it is removed. */
const CLOSING_MS = 250;
const SWALLOWED = [
  'click',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
] as const;

function swallow(event: Event): void {
  event.stopPropagation();
  if (event.cancelable) event.preventDefault();
}

export function openOverlay(
  render: (close: () => void) => ReactNode,
  options: OverlayOptions = {},
): OverlayHandle {
  const back = options.back ?? 'close';
  const kind = options.layer ?? (back === 'pass' ? 'plain' : 'dialog');
  const layer = document.createElement('div');
  layer.className = `vz-overlay-layer ${options.className ?? ''}`.trim();
  (kind === 'polite' || kind === 'assertive' ? liveRegion(kind) : overlayRoot()).appendChild(layer);
  const root = createRoot(layer);
  let closed = false;
  let removeBack = () => {};
  let removeModal = () => {};
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const handle: OverlayHandle = {
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      closed = true;
      removeBack();
      const hadFocus = layer.contains(document.activeElement);
      removeModal();
      layer.setAttribute('aria-hidden', 'true');
      if (kind === 'dialog' && (hadFocus || focusLost())) {
        // Focus goes back to what opened the dialog, if it is still there to take it; else (a
        // dialog opened at start, over nothing, or whose opener went or changed with what it
        // did) to the first control of what it reveals, so it does not stay on a button that is
        // fading out.
        const toOpener =
          opener && opener !== document.body && opener.isConnected && !opener.closest('[inert]');
        if (toOpener) opener.focus();
        if (!toOpener || document.activeElement !== opener) {
          focusRevealed(layer);
        }
      }
      if (takesTaps) {
        // While it fades, a dialog eats the taps that follow the closing one (a double tap), so
        // they neither press its buttons again nor land on the page below. Its CSS animation
        // hides it at the end of the fade, so it never outstays it even where timers lag.
        layer.classList.add('vz-overlay-closing');
        // The layer goes with its listeners: nothing to release.
        for (const type of SWALLOWED) listen(layer, type, swallow, true);
      } else {
        // Toasts and the loading box leave at once (a live region then holds only what shows).
        layer.remove();
      }
      // Unmounting inside the click that closes it is not allowed; later is.
      setTimeout(
        () => {
          root.unmount();
          layer.remove();
        },
        takesTaps ? CLOSING_MS : 0,
      );
      options.onClose?.();
    },
    update(content) {
      if (!closed) root.render(content);
    },
  };
  // Toasts and the loading box let taps through; everything else is a dialog the user taps.
  const takesTaps = back !== 'pass';
  const onBack =
    back === 'close' ? () => handle.close() : back === 'ignore' || back === 'pass' ? () => {} : back;
  if (back !== 'pass') removeBack = addBackHandler(onBack);
  flushSync(() => root.render(render(() => handle.close())));
  if (kind === 'dialog' && !closed) {
    // Escape is the keyboard's back key for the dialog on top.
    removeModal = pushModal({ layer, onEscape: onBack });
    focusInto(layer);
  }
  return handle;
}
