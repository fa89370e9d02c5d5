/** Width in design units of the 1080 × 1920 design, as CSS. */
export function dw(units: number): string {
  return `calc(${units} * var(--dw))`;
}
/** Height in design units of the 1080 × 1920 design, as CSS. */
export function dh(units: number): string {
  return `calc(${units} * var(--dh))`;
}
/** Font size in design units (scaled by width, ignoring the browser's font setting). */
export const sp = dw;
