// Draws the search result row's cover placeholder as SVG and renders it to PNG.
// Run: npx tsx scripts/assets/search_assets.ts
import { writePngs } from './write_pngs';

// 72 × 96 on screen, drawn at 3×: a pale cover with a small picture frame and a magnifier.
const placeholder = `
<svg xmlns="http://www.w3.org/2000/svg" width="216" height="288" viewBox="0 0 216 288">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f3f3f5"/><stop offset="1" stop-color="#e4e4e9"/>
    </linearGradient>
  </defs>
  <rect width="216" height="288" fill="url(#bg)"/>
  <g fill="none" stroke="#c6c6ce" stroke-width="7" stroke-linejoin="round" stroke-linecap="round">
    <rect x="48" y="78" width="120" height="96" rx="10"/>
    <path d="M60 160 L92 124 L114 146 L128 132 L156 160"/>
  </g>
  <circle cx="134" cy="104" r="9" fill="#c6c6ce"/>
  <g fill="none" stroke="#b9b9c2" stroke-width="8" stroke-linecap="round">
    <circle cx="100" cy="214" r="16"/>
    <path d="M112 226 L126 240"/>
  </g>
</svg>`;

await writePngs({ icon_search_result_placeholder: placeholder });
