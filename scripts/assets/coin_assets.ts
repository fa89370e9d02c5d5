// Draws the gold-coin and customer-service pictures as SVG and renders them to PNG: the offer
// card shown until its background arrives, and the frame shown until the service code arrives.
// Run: npx tsx scripts/assets/coin_assets.ts
import { writePngs } from './write_pngs';

const pictures: Record<string, string> = {
  // An offer card (888 × 274 design units) in soft coral, with the card's perforation.
  'icon_coupon_placeholder.png': `<svg xmlns="http://www.w3.org/2000/svg" width="888" height="274" viewBox="0 0 888 274">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#f7a08f"/><stop offset="1" stop-color="#fbbfae"/>
    </linearGradient>
  </defs>
  <rect width="888" height="274" rx="20" fill="url(#g)"/>
  <circle cx="377" cy="0" r="22" fill="#ffffff"/><circle cx="377" cy="274" r="22" fill="#ffffff"/>
  <line x1="377" y1="34" x2="377" y2="240" stroke="#ffffff" stroke-width="4" stroke-dasharray="12 10" opacity="0.7"/>
</svg>`,
  // A light frame with the three corner marks of a scan code.
  'icon_service_code_placeholder.png': `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <rect width="400" height="400" rx="16" fill="#f4f4f6"/>
  <g fill="none" stroke="#d6d6dc" stroke-width="14">
    <rect x="40" y="40" width="90" height="90" rx="10"/>
    <rect x="270" y="40" width="90" height="90" rx="10"/>
    <rect x="40" y="270" width="90" height="90" rx="10"/>
  </g>
  <g fill="#d6d6dc"><rect x="70" y="70" width="30" height="30"/><rect x="300" y="70" width="30" height="30"/>
  <rect x="70" y="300" width="30" height="30"/></g>
</svg>`,
};

await writePngs(pictures);
