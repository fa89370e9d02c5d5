// Draws the welfare tab's pictures as SVG and renders them to PNG: the page background, the arrow of
// "我的金币", the ribbon behind the section titles, the done mark of a task and the icon placeholder.
// Run: npx tsx scripts/assets/welfare_assets.ts
import { writePngs } from './write_pngs';

// A gold coin with a yuan-like mark, centred at (cx, cy).
function coin(cx: number, cy: number, r: number, tilt = 0): string {
  return `
  <g transform="translate(${cx} ${cy}) rotate(${tilt})">
    <ellipse cx="0" cy="${r * 0.12}" rx="${r}" ry="${r}" fill="#e0a800"/>
    <circle r="${r}" fill="#ffd21f"/>
    <circle r="${r * 0.74}" fill="none" stroke="#f2b600" stroke-width="${r * 0.12}"/>
    <path d="M${-r * 0.3} ${-r * 0.38} L0 ${-r * 0.02} L${r * 0.3} ${-r * 0.38} M0 ${-r * 0.02} L0 ${r * 0.42}
             M${-r * 0.28} ${r * 0.06} L${r * 0.28} ${r * 0.06} M${-r * 0.28} ${r * 0.24} L${r * 0.28} ${r * 0.24}"
          fill="none" stroke="#e09a00" stroke-width="${r * 0.11}" stroke-linecap="round"/>
  </g>`;
}

const pictures: Record<string, string> = {
  // 1080 wide; a warm band fading into the page's grey. The cards cover it from about y 330, and
  // "我的金币" sits at the top right, so the drawing stays in the top left.
  'bg_welfare.png': `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="760" viewBox="0 0 1080 760">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffe045"/>
      <stop offset="0.5" stop-color="#fff0a0"/>
      <stop offset="1" stop-color="#f6f6f6"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.75" cy="0.1" r="0.45">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.75"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="1080" height="760" fill="url(#sky)"/>
  <rect width="1080" height="760" fill="url(#glow)"/>
  <g opacity="0.4" fill="#ffffff">
    <circle cx="520" cy="120" r="46"/><circle cx="580" cy="100" r="60"/><circle cx="640" cy="126" r="40"/>
  </g>
  <text x="54" y="176" font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif" font-size="72"
        font-weight="700" fill="#3b3b3b">天天领金币</text>
  <text x="58" y="232" font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif" font-size="34"
        fill="#86702a">做任务 玩游戏 金币换话费</text>
  ${coin(470, 96, 26, -10)}${coin(560, 196, 34, 12)}${coin(1000, 90, 24, 8)}${coin(720, 290, 20, -4)}
</svg>`,
  // 24 design units wide on screen, drawn at 3×: a dark chevron.
  'icon_welfare_arrow.png': `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="120" viewBox="0 0 72 120">
  <path d="M14 14 L58 60 L14 106" fill="none" stroke="#1b1b1b" stroke-width="14"
        stroke-linecap="round" stroke-linejoin="round"/>
</svg>`,
  // 322 × 108 design units: a dark ribbon with folded ends for the gold section title.
  'icon_play_game_title.png': `<svg xmlns="http://www.w3.org/2000/svg" width="644" height="216" viewBox="0 0 644 216">
  <path d="M0 24 L70 24 L70 150 L0 150 L30 87 Z" fill="#262626"/>
  <path d="M644 24 L574 24 L574 150 L644 150 L614 87 Z" fill="#262626"/>
  <path d="M70 150 L100 176 L100 150 Z M574 150 L544 176 L544 150 Z" fill="#111"/>
  <rect x="50" y="0" width="544" height="176" rx="26" fill="#3b3b3b"/>
  <rect x="66" y="14" width="512" height="148" rx="18" fill="none" stroke="#ffd706" stroke-width="4"
        stroke-opacity="0.55"/>
</svg>`,
  // 190 × 114 design units: a round stamp "已完成".
  'icon_no_finish.png': `<svg xmlns="http://www.w3.org/2000/svg" width="380" height="228" viewBox="0 0 380 228">
  <g transform="rotate(-12 190 114)">
    <rect x="40" y="34" width="300" height="160" rx="80" fill="none" stroke="#cfcfcf" stroke-width="10"/>
    <rect x="58" y="52" width="264" height="124" rx="62" fill="none" stroke="#cfcfcf" stroke-width="4"/>
    <text x="190" y="136" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif"
          font-size="64" font-weight="700" fill="#bdbdbd">已完成</text>
  </g>
</svg>`,
  // Square placeholder for task and game icons while they load.
  'icon_welfare_placeholder.png': `<svg xmlns="http://www.w3.org/2000/svg" width="144" height="144" viewBox="0 0 144 144">
  <rect width="144" height="144" rx="24" fill="#f1f1f3"/>
  <circle cx="72" cy="72" r="30" fill="none" stroke="#d6d6dc" stroke-width="8"/>
</svg>`,
};

await writePngs(pictures);
