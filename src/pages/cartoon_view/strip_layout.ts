// Pure geometry of the image strip: where each page box sits, and which boxes are on screen,
// mounted, or worth requesting for a given scroll position.

/** Tops of the boxes plus the strip's total height at the end (n + 1 entries, whole pixels). */
export function tileTops(ratios: readonly number[], width: number): number[] {
  const tops = new Array<number>(ratios.length + 1);
  let sum = 0;
  tops[0] = 0;
  for (let i = 0; i < ratios.length; i++) {
    sum += ratios[i] * width;
    // Rounded sums keep box edges on whole pixels without drifting down a long strip.
    tops[i + 1] = Math.round(sum);
  }
  return tops;
}

/** Index of the box that holds offset y (clamped to the strip). */
export function tileAt(tops: readonly number[], y: number): number {
  const n = tops.length - 1;
  if (n <= 0) return 0;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (tops[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export interface StripWindow {
  firstVisible: number;
  lastVisible: number;
  firstMounted: number;
  lastMounted: number;
}

/**
 * On screen: boxes meeting [scrollTop, scrollTop + viewport). Mounted: `keepScreens` screens either
 * side, and at least `ahead` boxes past the last visible one.
 */
export function planWindow(
  tops: readonly number[],
  scrollTop: number,
  viewport: number,
  keepScreens: number,
  ahead: number,
): StripWindow {
  const n = tops.length - 1;
  if (n <= 0) return { firstVisible: 0, lastVisible: -1, firstMounted: 0, lastMounted: -1 };
  const vh = Math.max(viewport, 1);
  const firstVisible = tileAt(tops, scrollTop);
  const lastVisible = tileAt(tops, scrollTop + vh - 1);
  const firstMounted = tileAt(tops, Math.max(0, scrollTop - keepScreens * vh));
  const lastMounted = Math.min(
    n - 1,
    Math.max(tileAt(tops, scrollTop + vh + keepScreens * vh), lastVisible + ahead),
  );
  return { firstVisible, lastVisible, firstMounted, lastMounted };
}
