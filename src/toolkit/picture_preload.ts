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
