// Draws the home page's pictures as SVG and renders them to PNG: the search icon, the three tile
// placeholders and the login picture of the title bar. Run: npx tsx scripts/assets/home_assets.ts
import { writePngs } from './write_pngs';

// A pale picture frame with a little mountain and sun, centred in a w × h tile.
function frame(w: number, h: number, size: number): string {
  const x = (w - size) / 2;
  const y = (h - size * 0.8) / 2;
  const s = size / 120;
  return `
  <g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="#c9c9d1" stroke-width="7"
     stroke-linejoin="round" stroke-linecap="round">
    <rect x="0" y="0" width="120" height="96" rx="10"/>
    <path d="M12 82 L44 46 L66 68 L80 54 L108 82"/>
    <circle cx="86" cy="26" r="9" fill="#c9c9d1" stroke="none"/>
  </g>`;
}

function placeholder(w: number, h: number, size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#f4f4f6"/><stop offset="1" stop-color="#e6e6eb"/>
  </linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>${frame(w, h, size)}
</svg>`;
}

const pictures: Record<string, string> = {
  // 13 × 13 on screen, drawn at 4×: a grey magnifier.
  'search.png': `<svg xmlns="http://www.w3.org/2000/svg" width="52" height="52" viewBox="0 0 52 52">
  <g fill="none" stroke="#9a9aa2" stroke-width="6" stroke-linecap="round">
    <circle cx="22" cy="22" r="15"/><path d="M33 33 L46 46"/>
  </g></svg>`,
  // Portrait cover tile (aspect about 0.55 with its texts, the picture about 2 : 3).
  'icon_recommend_placeholder.png': placeholder(240, 320, 110),
  // The recently-read cover, 306 × 160 design units.
  'icon_browse_placeholder.png': placeholder(306, 160, 70),
  // Square category tile; the title sits near the top, so the frame sits a little lower.
  'icon_classify_placeholder.png': placeholder(240, 240, 80).replace(
    /translate\(([\d.]+) ([\d.]+)\)/,
    (_m, x, y) => `translate(${x} ${Number(y) + 30})`,
  ),
  // Login picture, 114 × 114 design units: a yellow disc with a white person.
  'icon_home_login.png': `<svg xmlns="http://www.w3.org/2000/svg" width="228" height="228" viewBox="0 0 228 228">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffe04d"/><stop offset="1" stop-color="#ffc400"/>
  </linearGradient><clipPath id="c"><circle cx="114" cy="114" r="110"/></clipPath></defs>
  <circle cx="114" cy="114" r="110" fill="url(#g)"/>
  <g clip-path="url(#c)" fill="#ffffff">
    <circle cx="114" cy="88" r="40"/>
    <ellipse cx="114" cy="206" rx="74" ry="64"/>
  </g>
  <circle cx="114" cy="114" r="108" fill="none" stroke="#ffffff" stroke-width="4"/>
</svg>`,
};

await writePngs(pictures);
