import { dh, dhAtLeast } from '@/toolkit/units';

// The detail header's sizes as CSS, shared by the page and the coin hint that must stay clear of
// its tab bar. In short windows (landscape) the stylesheet's switches move the facts up beside the
// back arrow and tighten their spacing, so a chapter row shows below the tabs without a scroll.

export const toolbarHeight = 56;
export const tabBarHeight = 46;
export const pinnedHeight = toolbarHeight + tabBarHeight;

/** Where the facts row starts: below the toolbar, or at the top in a short window. */
export const factsTop = `calc(var(--vz-detail-top-scale, 1) * max(${dh(240)}, ${toolbarHeight}px))`;
export const factsStart = 'var(--vz-detail-facts-start, 20px)';
export const factsPadding = 'var(--vz-detail-facts-pad, 20px)';
export const factsGap = 'var(--vz-detail-facts-gap, 25px)';
export const coverHeight = dhAtLeast(430, '120px');

const sp = (units: number) => `calc(${units} * var(--sp))`;
// Three fact lines; when they wrap (large text, narrow window) each may take three (--vz-fact-lines 9).
export const factsHeight = `max(${coverHeight}, calc(2 * ${factsPadding} + ${sp(66 * 1.3)} + var(--vz-fact-lines, 3) * ${sp(42 * 1.3)} + ${factsGap}))`;
export const headerHeight = `max(${dh(778)}, calc(${factsTop} + ${factsHeight} + ${tabBarHeight}px + var(--vz-detail-spare, 16px)))`;
