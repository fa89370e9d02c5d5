/** Width in design units of the 1080 × 1920 design, as CSS. */
export function dw(units: number): string {
  return `calc(${units} * var(--dw))`;
}
/** Height in design units of the 1080 × 1920 design, as CSS. */
export function dh(units: number): string {
  return `calc(${units} * var(--dh))`;
}
/** Font size in design units: scaled by width, times the user's text size (1rem against 16 px). */
export function sp(units: number): string {
  return `calc(${units} * var(--sp))`;
}
/** A height in design units that never goes below what its content needs (44 px for a tap). */
export function dhAtLeast(units: number, floor = '44px'): string {
  return `max(${floor}, calc(${units} * var(--dh)))`;
}
/** Font sizes follow the column's width down to this width, and stay there below it. */
const FONT_WIDTH_FLOOR = 320;

/** The custom properties the app column carries for a column of this size. */
export function designUnits(width: number, height: number): Record<'--dw' | '--dh' | '--sp', string> {
  return {
    '--dw': `${width / 1080}px`,
    '--dh': `${height / 1920}px`,
    // As a fraction of 1rem, so the user's text size (or the system font scale) multiplies it;
    // never narrower than a small phone's 320 px, so page zoom (which narrows the column) grows
    // text too instead of keeping its size on screen.
    '--sp': `calc(${Math.max(width, FONT_WIDTH_FLOOR) / 1080 / 16} * 1rem)`,
  };
}
/** True when the user asked for less motion: scrolls jump instead of gliding. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
/** A font size given in logical pixels, times the user's text size. */
export function textPx(px: number): string {
  return `calc(${px}rem / 16)`;
}
