/** Where app-wide overlays (loading box, custom toasts) are drawn: the app column, else the body. */
export function overlayRoot(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-vz="overlay"]') ?? document.body;
}
