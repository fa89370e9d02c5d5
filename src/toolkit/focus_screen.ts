import { listen } from '@/platform/listen';
// Where the keyboard focus goes when what had it is gone: a page pushed over it, a dialog closed
// whose opener went away, the user back from another app (the WeChat sheet). Never left on the body.

/** What the keyboard can reach. */
export const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The page the user sees: the top layer of the page stack that is neither covered nor leaving. */
export function topScreen(): HTMLElement | null {
  // Pages are drawn lowest first; covered and leaving ones are hidden from assistive technology.
  const pages = document.querySelectorAll<HTMLElement>('[data-vz="navigator"]>.vz-page:not([aria-hidden])');
  return pages[pages.length - 1] ?? null;
}

function drawn(node: HTMLElement): boolean {
  // Where visibility cannot be told (no layout), what is not hidden from assistive technology.
  return (
    (node.checkVisibility?.({ visibilityProperty: true }) ?? true) &&
    !node.closest('[inert], [aria-hidden="true"]')
  );
}

/**
 * Focuses the screen's heading when it is drawn (a screen reader reads where the user is), else
 * its first control. Returns whether the focus moved.
 */
export function focusScreen(page: HTMLElement | null = topScreen()): boolean {
  if (!page) return false;
  // The page's own content before the bars around it (the tab bar of the tab host).
  const screen = page.querySelector<HTMLElement>('main') ?? page;
  const heading = screen.querySelector<HTMLElement>('h1');
  if (heading && drawn(heading) && !heading.classList.contains('vz-sr-only')) {
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    if (document.activeElement === heading) return true;
  }
  for (const node of screen.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (!drawn(node) || node.tabIndex < 0) continue;
    node.focus({ preventScroll: true });
    if (document.activeElement === node) return true;
  }
  return false;
}

/** Nothing has the focus: the screen takes it. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body;
}

/**
 * While `page` shows (not covered, not leaving), a focused control of it that is taken away (redrawn in another form, a list
 * refilled) hands the focus to the page instead of the body.
 */
export function keepFocusIn(page: HTMLElement): void {
  // The listener goes with the page's element: nothing to release.
  listen(page, 'focusout', (event) => {
    const left = event.target as Node;
    requestAnimationFrame(() => {
      if (!left.isConnected && focusLost() && page.getAttribute('aria-hidden') !== 'true') focusScreen(page);
    });
  });
}

/** After the next frame (the screen redrawn), a focus that fell to the body goes to the screen. */
export function refocusWhenLost(): void {
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => {
      if (focusLost()) focusScreen();
    });
}
