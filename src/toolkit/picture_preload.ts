/**
 * Asks for a picture at high priority ahead of the <img> that will show it (same address, or the
 * same srcset and sizes, so the <img> finds it on its way). The link goes once it has done its work.
 */
export function preloadPicture(href: string, options: { srcset?: string; sizes?: string } = {}): void {
  const head = globalThis.document?.head;
  if (!head || !href) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  if (options.srcset) link.setAttribute('imagesrcset', options.srcset);
  if (options.sizes) link.setAttribute('imagesizes', options.sizes);
  link.setAttribute('fetchpriority', 'high');
  link.onload = link.onerror = () => link.remove();
  head.append(link);
}

// Shared by the page's first script and the app (separate bundles).
const SHOWN = '__vezedozShownPictures';

/** A picture is on screen, decoded, before the app drew it (the first script's covers). */
export function markPictureShown(src: string): void {
  const scope = globalThis as { [SHOWN]?: Set<string> };
  scope[SHOWN] ??= new Set();
  scope[SHOWN].add(src);
}

/** Whether the picture at `src` was on screen already: the app shows it at once, without a fade. */
export function pictureShownBefore(src: string | undefined): boolean {
  return src !== undefined && Boolean((globalThis as { [SHOWN]?: Set<string> })[SHOWN]?.has(src));
}
