// Draws the shell's pictures as SVG and renders them to PNG: the eight tab icons, the coin of the
// reward dialogs and the app icon. Run: npx tsx scripts/assets/shell_assets.ts
import { writePngs } from './write_pngs';

const GREY = '#8a8a8a';
const YELLOW = '#ffd10a';

// Tab icons are 22 × 22 on screen, drawn at 4× on a 96-unit grid.
function icon(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 96 96">${body}</svg>`;
}

// Outline when idle, filled yellow with a dark detail when selected.
function home(active: boolean): string {
  const house = 'M14 44 L48 14 L82 44 L82 84 Q82 88 78 88 L18 88 Q14 88 14 84 Z';
  return active
    ? icon(`<path d="${house}" fill="${YELLOW}" stroke="${YELLOW}" stroke-width="6" stroke-linejoin="round"/>
       <rect x="38" y="58" width="20" height="30" rx="4" fill="#ffffff"/>`)
    : icon(`<path d="${house}" fill="none" stroke="${GREY}" stroke-width="6" stroke-linejoin="round"/>
       <path d="M38 88 L38 62 Q38 58 42 58 L54 58 Q58 58 58 62 L58 88" fill="none" stroke="${GREY}" stroke-width="6"/>`);
}

// 漫吧: a speech bubble with a comic "pow" star.
function cartoonBar(active: boolean): string {
  const bubble =
    'M16 18 Q16 12 22 12 L74 12 Q80 12 80 18 L80 62 Q80 68 74 68 L44 68 L26 84 L28 68 L22 68 Q16 68 16 62 Z';
  const star = 'M48 22 L53 34 L66 34 L56 42 L60 55 L48 47 L36 55 L40 42 L30 34 L43 34 Z';
  return active
    ? icon(`<path d="${bubble}" fill="${YELLOW}" stroke="${YELLOW}" stroke-width="6" stroke-linejoin="round"/>
       <path d="${star}" fill="#ffffff"/>`)
    : icon(`<path d="${bubble}" fill="none" stroke="${GREY}" stroke-width="6" stroke-linejoin="round"/>
       <path d="${star}" fill="none" stroke="${GREY}" stroke-width="4" stroke-linejoin="round"/>`);
}

// 福利: a gift box with a bow.
function welfare(active: boolean): string {
  const color = active ? YELLOW : GREY;
  const fill = active ? YELLOW : 'none';
  const detail = active ? '#ffffff' : GREY;
  return icon(`<rect x="14" y="34" width="68" height="18" rx="4" fill="${fill}" stroke="${color}" stroke-width="6"/>
    <path d="M20 52 L20 84 Q20 88 24 88 L72 88 Q76 88 76 84 L76 52" fill="${fill}" stroke="${color}" stroke-width="6" stroke-linejoin="round"/>
    <path d="M48 34 L48 88" stroke="${detail}" stroke-width="6"/>
    <path d="M48 34 Q34 12 26 22 Q20 32 48 34 Q76 32 70 22 Q62 12 48 34" fill="none" stroke="${color}" stroke-width="6" stroke-linejoin="round"/>`);
}

// 我的: a person.
function mine(active: boolean): string {
  return active
    ? icon(`<circle cx="48" cy="32" r="19" fill="${YELLOW}"/>
       <path d="M12 88 Q12 58 48 58 Q84 58 84 88 Z" fill="${YELLOW}" stroke="${YELLOW}" stroke-width="4" stroke-linejoin="round"/>`)
    : icon(`<circle cx="48" cy="32" r="18" fill="none" stroke="${GREY}" stroke-width="6"/>
       <path d="M14 86 Q14 60 48 60 Q82 60 82 86" fill="none" stroke="${GREY}" stroke-width="6" stroke-linecap="round"/>`);
}

// A gold coin with a yen-like 金 mark, for the reward dialogs (shown clipped to a circle).
const coin = `<svg xmlns="http://www.w3.org/2000/svg" width="216" height="216" viewBox="0 0 216 216">
  <defs>
    <radialGradient id="g" cx="0.38" cy="0.32" r="0.75">
      <stop offset="0" stop-color="#fff2a0"/><stop offset="0.55" stop-color="#ffd21f"/><stop offset="1" stop-color="#f0a500"/>
    </radialGradient>
  </defs>
  <circle cx="108" cy="108" r="106" fill="#e89b00"/>
  <circle cx="108" cy="104" r="100" fill="url(#g)"/>
  <circle cx="108" cy="104" r="76" fill="none" stroke="#e8a200" stroke-width="8"/>
  <path d="M74 62 L108 100 L142 62 M108 100 L108 150 M80 106 L136 106 M80 128 L136 128" fill="none"
        stroke="#c97f00" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

// The app icon: a yellow rounded square with an open comic book.
const appIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  <defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#ffe04d"/><stop offset="1" stop-color="#ffc400"/>
  </linearGradient></defs>
  <rect width="192" height="192" rx="42" fill="url(#b)"/>
  <path d="M96 58 Q70 42 36 48 L36 142 Q70 136 96 152 Q122 136 156 142 L156 48 Q122 42 96 58 Z" fill="#ffffff"/>
  <path d="M96 58 L96 152" stroke="#f0b400" stroke-width="6"/>
  <path d="M50 70 L82 74 M50 90 L82 94 M50 110 L82 114 M110 74 L142 70 M110 94 L142 90 M110 114 L142 110"
        stroke="#3b3b3b" stroke-width="6" stroke-linecap="round"/>
</svg>`;

const pictures: Record<string, string> = {
  'icon_tab_home.png': home(false),
  'icon_tab_home_active.png': home(true),
  'cartoon_bar_unselect.png': cartoonBar(false),
  'cartoon_bar.png': cartoonBar(true),
  'icon_tab_welfare.png': welfare(false),
  'icon_tab_welfare_active.png': welfare(true),
  'icon_tab_mine.png': mine(false),
  'icon_tab_mine_active.png': mine(true),
  'icon_coin_success.png': coin,
  'app_icon.png': appIcon,
};

await writePngs(pictures);
