// Draws the detail page's pictures as SVG and renders them to PNG.
// Run: npx tsx scripts/assets/detail_assets.ts
import { writePngs } from './write_pngs';

/**
 * The book's path coordinates are relative to (180, 195), where the group is moved, so its outline
 * from x -80 to 80 lands at 100 to 260, centred in the 360 width.
 */
const placeholder = `
<svg xmlns="http://www.w3.org/2000/svg" width="360" height="430" viewBox="0 0 360 430">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f2f2f4"/><stop offset="1" stop-color="#e3e3e8"/>
    </linearGradient>
  </defs>
  <rect width="360" height="430" fill="url(#bg)"/>
  <g transform="translate(180 195)" fill="none" stroke="#c4c4cc" stroke-width="10" stroke-linejoin="round">
    <path d="M-80 -55 Q-40 -70 0 -50 Q40 -70 80 -55 V60 Q40 45 0 65 Q-40 45 -80 60 Z"/>
    <path d="M0 -50 V65"/>
    <path d="M-60 -25 Q-35 -33 -18 -25 M-60 0 Q-35 -8 -18 0 M18 -25 Q35 -33 60 -25 M18 0 Q35 -8 60 0" stroke-width="7" stroke-linecap="round"/>
  </g>
  <text x="180" y="325" text-anchor="middle" font-family="sans-serif" font-size="30" font-weight="600" fill="#b8b8c0" letter-spacing="6">VEZEDOZ</text>
</svg>`;

// Sort icons: 11 px wide on screen, drawn at 4×.
function sortIcon(ascending: boolean): string {
  // Bar widths from top to bottom: 14, 26, 38 widen downwards for ascending, and the reversed list
  // narrows.
  const bars = ascending ? [14, 26, 38] : [38, 26, 14];
  // Ascending points down with its tip at y 71, descending points up with its tip at y 50. Both
  // stay below the bars, which end at y 40.
  const arrow = ascending
    ? '<path d="M36 50 L36 70 M28 62 L36 71 L44 62" />'
    : '<path d="M36 71 L36 51 M28 59 L36 50 L44 59" />';
  // Bar tops step by 14 from 6, giving 6, 20 and 34 at a height of 6, so a fourth bar would run
  // into the arrow.
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="44" height="76" viewBox="0 0 44 76">
  <g fill="#333333">
    ${bars.map((w, i) => `<rect x="0" y="${6 + i * 14}" width="${w}" height="6" rx="3"/>`).join('')}
  </g>
  <g fill="none" stroke="#333333" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${arrow}</g>
</svg>`;
}

/**
 * Returns a fragment, not a whole SVG: the enclosing drawing must define a gradient with the id
 * "coin", as coinHint does, or the face loses its fill.
 */
function coin(cx: number, cy: number, r: number): string {
  // Paint order matters: the darker ellipse goes first, 12 % of the radius lower, so only its
  // bottom edge shows as a rim. With r = 44 that is 5.28 units. All other sizes scale with r too.
  return `
  <g>
    <ellipse cx="${cx}" cy="${cy + r * 0.12}" rx="${r}" ry="${r}" fill="#d98a00"/>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#coin)"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.74}" fill="none" stroke="#fff2b0" stroke-width="${r * 0.09}"/>
    <text x="${cx}" y="${cy + r * 0.34}" text-anchor="middle" font-family="sans-serif" font-weight="700"
      font-size="${r * 0.95}" fill="#c06f00">¥</text>
  </g>`;
}

// Background of the daily coin hint: a warm card with coins below the two white lines of text.
const coinHint = `
<svg xmlns="http://www.w3.org/2000/svg" width="415" height="425" viewBox="0 0 415 425">
  <defs>
    <linearGradient id="card" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff8a3d"/><stop offset="1" stop-color="#ff5a2c"/>
    </linearGradient>
    <radialGradient id="coin" cx="0.4" cy="0.35" r="0.7">
      <stop offset="0" stop-color="#fff3a0"/><stop offset="0.55" stop-color="#ffd23c"/><stop offset="1" stop-color="#f5a800"/>
    </radialGradient>
  </defs>
  <rect x="8" y="40" width="399" height="330" rx="44" fill="url(#card)"/>
  <rect x="8" y="40" width="399" height="330" rx="44" fill="none" stroke="#ffd7a8" stroke-width="6"/>
  <path d="M300 370 L340 370 L360 412 Z" fill="#ff5a2c"/>
  <g fill="#fff" opacity="0.85">
    <path d="M40 56 l4 10 10 4 -10 4 -4 10 -4 -10 -10 -4 10 -4z"/>
    <path d="M376 58 l3 8 8 3 -8 3 -3 8 -3 -8 -8 -3 8 -3z"/>
  </g>
  ${coin(120, 300, 44)}
  ${coin(208, 318, 52)}
  ${coin(296, 300, 44)}
  ${coin(165, 255, 30)}
  ${coin(252, 255, 30)}
</svg>`;

/**
 * The colour is the sole difference between two arrows, so they can replace each other without the
 * shape shifting.
 */
function backArrow(color: string): string {
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 72 72">
  <path d="M44 14 L22 36 L44 58" fill="none" stroke="${color}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

/**
 * Keys become the output file names, and writePngs adds the missing .png ending.
 */
const assets: Record<string, string> = {
  icon_details_placeholder: placeholder,
  icon_detail_order: sortIcon(true),
  icon_detail_reverse: sortIcon(false),
  icon_cartoon_detail_coin: coinHint,
  icon_detail_back: backArrow('#222222'),
  icon_detail_back_white: backArrow('#ffffff'),
};

// A rejected write fails the script here, while pictures finished earlier stay on disk.
await writePngs(assets);
