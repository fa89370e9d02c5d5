// Draws the reader's and the login dialog's pictures as SVG and renders them to PNG.
// Run: npx tsx scripts/assets/reader_assets.ts
import { writePngs } from './write_pngs';

// 12 × 12 on screen, drawn at 4×.
const close = `
<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <path d="M8 8 L40 40 M40 8 L8 40" stroke="#9a9a9a" stroke-width="6" stroke-linecap="round"/>
</svg>`;

// WeChat's two speech bubbles in white, for the green button (32 wide on screen, drawn at 4×).
const weixin = `
<svg xmlns="http://www.w3.org/2000/svg" width="130" height="112" viewBox="0 0 130 112">
  <g fill="#ffffff">
    <path d="M50 6 C23 6 2 24 2 46 C2 58 8 68 18 76 L13 92 L32 82 C38 84 44 85 50 85 C52 85 54 85 56 85
      C54 80 53 75 53 70 C53 48 74 31 100 31 C101 31 102 31 103 31 C98 16 76 6 50 6 Z"/>
    <path d="M100 38 C78 38 60 53 60 71 C60 89 78 104 100 104 C105 104 110 103 114 102 L126 109 L123 97
      C129 92 132 84 132 76 C132 56 118 38 100 38 Z" transform="translate(-6 0)"/>
  </g>
  <g fill="#1AAD17">
    <circle cx="34" cy="36" r="6"/><circle cx="64" cy="36" r="6"/>
    <circle cx="82" cy="64" r="5"/><circle cx="106" cy="64" r="5"/>
  </g>
</svg>`;

// The coin reward: the whole 297-unit square; the count is written over its lower part.
const coinPrise = `
<svg xmlns="http://www.w3.org/2000/svg" width="594" height="594" viewBox="0 0 594 594">
  <defs>
    <radialGradient id="glow" cx="0.5" cy="0.42" r="0.5">
      <stop offset="0" stop-color="#ffe680" stop-opacity="0.85"/>
      <stop offset="1" stop-color="#ffd50a" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="coin" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffe98a"/><stop offset="1" stop-color="#ffb300"/>
    </linearGradient>
  </defs>
  <circle cx="297" cy="250" r="250" fill="url(#glow)"/>
  <g stroke="#fff3b0" stroke-width="10" stroke-linecap="round" opacity="0.9">
    ${Array.from({ length: 12 }, (_, i) => {
      const a = (i * Math.PI) / 6;
      const x1 = 297 + Math.cos(a) * 175;
      const y1 = 250 + Math.sin(a) * 175;
      const x2 = 297 + Math.cos(a) * 215;
      const y2 = 250 + Math.sin(a) * 215;
      return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}"/>`;
    }).join('')}
  </g>
  <ellipse cx="297" cy="266" rx="130" ry="130" fill="#d98a00"/>
  <circle cx="297" cy="250" r="130" fill="url(#coin)"/>
  <circle cx="297" cy="250" r="98" fill="none" stroke="#fff2b0" stroke-width="12"/>
  <text x="297" y="296" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="130"
    fill="#c06f00">金</text>
  <g fill="#ffe98a">
    <circle cx="150" cy="140" r="14"/><circle cx="455" cy="170" r="10"/><circle cx="470" cy="330" r="16"/>
    <circle cx="125" cy="345" r="11"/>
  </g>
</svg>`;

// Footer arrows, grey like the footer text (16 px on screen, drawn at 4×).
function arrow(pointsLeft: boolean): string {
  const d = pointsLeft ? 'M40 10 L18 32 L40 54' : 'M24 10 L46 32 L24 54';
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <path d="${d}" fill="none" stroke="#5E5E5E" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

// Shown in an image's box until the page arrives: a quiet frame with a comic-panel mark.
const viewPlaceholder = `
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="#f4f4f6"/>
  <g fill="none" stroke="#d2d2d8" stroke-width="10" stroke-linejoin="round">
    <rect x="110" y="110" width="180" height="150" rx="10"/>
    <path d="M110 185 H200 V260 M200 110 V185"/>
  </g>
  <circle cx="245" cy="150" r="14" fill="#d2d2d8"/>
  <text x="200" y="315" text-anchor="middle" font-family="sans-serif" font-size="30" font-weight="600"
    fill="#c4c4cc" letter-spacing="6">VEZEDOZ</text>
</svg>`;

const assets: Record<string, string> = {
  icon_close: close,
  icon_login_weixin: weixin,
  icon_cartoon_coin_prise: coinPrise,
  icon_cartoon_left_back: arrow(true),
  icon_cartoon_right_back: arrow(false),
  icon_cartoon_view_placeholder: viewPlaceholder,
};

await writePngs(assets);
