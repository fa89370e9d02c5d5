// Draws the mine page's pictures as SVG and renders them to PNG: the header background, the
// logged-out head picture and the eight menu icons. Run: npx tsx scripts/assets/mine_assets.ts
import { writePngs } from './write_pngs';

// Menu icons: 51 × 51 design units on screen, drawn at 128 px in the app's yellow.
const Y = '#ffc933';
const D = '#f5a300';

function icon(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">${body}</svg>`;
}

const pictures: Record<string, string> = {
  // Header band, stretched across the screen width (1080 × 668 design units).
  'bg-login-header.png': `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="668" viewBox="0 0 1080 668">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffe066"/><stop offset="0.55" stop-color="#ffcf2e"/>
      <stop offset="1" stop-color="#ffb619"/>
    </linearGradient>
  </defs>
  <rect width="1080" height="668" fill="url(#g)"/>
  <circle cx="960" cy="90" r="230" fill="#ffffff" opacity="0.14"/>
  <circle cx="1010" cy="420" r="120" fill="#ffffff" opacity="0.10"/>
  <circle cx="110" cy="600" r="190" fill="#ffffff" opacity="0.08"/>
  <path d="M0 520 C 260 460, 520 600, 1080 480 L1080 668 L0 668 Z" fill="#ffffff" opacity="0.12"/>
  <g fill="#ffffff" opacity="0.35">
    <circle cx="760" cy="150" r="8"/><circle cx="820" cy="260" r="5"/><circle cx="680" cy="300" r="6"/>
  </g>
</svg>`,
  // Logged-out head picture: a white disc with a grey person.
  'icon_no_login.png': `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360" viewBox="0 0 360 360">
  <defs><clipPath id="c"><circle cx="180" cy="180" r="176"/></clipPath></defs>
  <circle cx="180" cy="180" r="176" fill="#f1f1f4"/>
  <g clip-path="url(#c)" fill="#c3c3cc">
    <circle cx="180" cy="140" r="64"/>
    <ellipse cx="180" cy="330" rx="120" ry="104"/>
  </g>
</svg>`,
  // A gold coin with a ¥.
  'icon_goldcoin.png': icon(`
  <circle cx="64" cy="64" r="54" fill="${Y}" stroke="${D}" stroke-width="8"/>
  <circle cx="64" cy="64" r="38" fill="none" stroke="#ffffff" stroke-width="5" opacity="0.7"/>
  <path d="M46 40 L64 62 L82 40 M64 62 V90 M48 66 H80 M48 78 H80" fill="none" stroke="#ffffff"
    stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`),
  // A gift box.
  'icon_welfare.png': icon(`
  <rect x="18" y="52" width="92" height="62" rx="8" fill="${Y}"/>
  <rect x="12" y="38" width="104" height="22" rx="6" fill="${D}"/>
  <rect x="58" y="38" width="12" height="76" fill="#ffffff"/>
  <path d="M64 38 C 50 14, 26 20, 36 36 Z M64 38 C 78 14, 102 20, 92 36 Z" fill="none" stroke="${D}"
    stroke-width="8" stroke-linejoin="round"/>`),
  // A circular arrow round an up arrow.
  'icon_update.png': icon(`
  <circle cx="64" cy="64" r="54" fill="${Y}"/>
  <path d="M64 88 V44 M46 60 L64 42 L82 60" fill="none" stroke="#ffffff" stroke-width="10"
    stroke-linecap="round" stroke-linejoin="round"/>`),
  // A star (rating).
  'icon_agreement.png': icon(`
  <path d="M64 12 L79 45 L115 49 L88 73 L96 109 L64 91 L32 109 L40 73 L13 49 L49 45 Z" fill="${Y}"
    stroke="${D}" stroke-width="6" stroke-linejoin="round"/>`),
  // A child's face (youth mode).
  'icon_children.png': icon(`
  <circle cx="64" cy="68" r="48" fill="${Y}"/>
  <path d="M52 22 C 58 10, 72 10, 76 20" fill="none" stroke="${D}" stroke-width="7" stroke-linecap="round"/>
  <circle cx="47" cy="64" r="6" fill="#ffffff"/><circle cx="81" cy="64" r="6" fill="#ffffff"/>
  <path d="M46 84 Q 64 100 82 84" fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round"/>`),
  // A document (agreements).
  'icon_comment.png': icon(`
  <path d="M26 12 H82 L104 34 V116 H26 Z" fill="${Y}" stroke="${D}" stroke-width="6" stroke-linejoin="round"/>
  <path d="M82 12 V34 H104" fill="none" stroke="${D}" stroke-width="6" stroke-linejoin="round"/>
  <path d="M42 56 H88 M42 74 H88 M42 92 H72" stroke="#ffffff" stroke-width="7" stroke-linecap="round"/>`),
  // A door with an arrow leaving it (logout).
  'icon_exit.png': icon(`
  <path d="M70 16 H26 V112 H70" fill="none" stroke="${Y}" stroke-width="12" stroke-linejoin="round"
    stroke-linecap="round"/>
  <path d="M52 64 H112 M92 44 L112 64 L92 84" fill="none" stroke="${D}" stroke-width="11"
    stroke-linecap="round" stroke-linejoin="round"/>`),
  // A person with a cross (cancel the account).
  'icon_logout.png': icon(`
  <circle cx="54" cy="40" r="24" fill="${Y}"/>
  <path d="M10 112 C 10 80, 30 68, 54 68 C 70 68, 80 72, 86 78" fill="${Y}"/>
  <path d="M10 112 C 10 80, 30 68, 54 68 C 66 68, 76 71, 84 76 L84 112 Z" fill="${Y}"/>
  <circle cx="98" cy="96" r="24" fill="${D}"/>
  <path d="M88 86 L108 106 M108 86 L88 106" stroke="#ffffff" stroke-width="7" stroke-linecap="round"/>`),
};

await writePngs(pictures);
