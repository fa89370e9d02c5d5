import { createHash } from 'node:crypto';
import sharp, { type Sharp, type WebpOptions } from 'sharp';
import { mulberry32 } from './db/seed';
import type { ImageSpec, PictureFormat } from './picture_names';

// The drawings behind the generated pictures and their encoding. Runs in the picture workers
// (picture_worker.ts), never on the server's event loop.

function seedOf(text: string): number {
  // The first four bytes of the hash, as an unsigned 32-bit number. The text carries a prefix for
  // the kind of picture, so cover 5 and tile 5 get unrelated sequences; changing a prefix redraws
  // every picture of that kind.
  return createHash('sha1').update(text).digest().readUInt32LE(0);
}

/**
 * Callers add and subtract hues freely, so the angle is wrapped here: -20 becomes 340 and 400
 * becomes 40. Saturation and lightness are passed on as they are and must already lie within 0 to
 * 100.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(((h % 360) + 360) % 360)},${s}%,${l}%)`;

/**
 * The view box equals the pixel size, so the coordinates used in the drawings are pixels, and
 * whatever lies outside is cut off. Gradients and patterns that the body refers to by id go in
 * defs.
 */
function svgDoc(w: number, h: number, body: string, defs = ''): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`,
  );
}

/**
 * x and y are the centre of the head and s is the scale. The shoulders end at y + 1.3 s, so a
 * figure at y = 400 with s = 190 reaches down to 647; callers place something over that lower edge
 * or let it be clipped.
 */
function figure(x: number, y: number, s: number, fill: string): string {
  // A simple character: head, hair, shoulders.
  return `<g fill="${fill}"><circle cx="${x}" cy="${y}" r="${s * 0.32}"/>
    <path d="M${x - s * 0.36} ${y - s * 0.05} Q${x} ${y - s * 0.62} ${x + s * 0.36} ${y - s * 0.05} Z"/>
    <path d="M${x - s * 0.7} ${y + s * 1.3} Q${x - s * 0.62} ${y + s * 0.35} ${x} ${y + s * 0.34} Q${x + s * 0.62} ${y + s * 0.35} ${x + s * 0.7} ${y + s * 1.3} Z"/></g>`;
}

/**
 * Later shapes cover earlier ones, so the order matters: neck, shoulders and the mass of hair lie
 * behind, then the skin, then the fringe and the features. The eyes colour also fills the
 * shoulders.
 */
function face(x: number, y: number, size: number, skin: string, hair: string, eyes: string): string {
  // A large close-up face, the usual cover of a romance or school comic.
  return `<g><rect x="${x - size * 0.18}" y="${y + size * 0.7}" width="${size * 0.36}" height="${size * 0.5}" fill="${skin}"/>
    <path d="M${x - size * 1.1} ${y + size * 1.9} Q${x - size} ${y + size * 1.05} ${x} ${y + size * 1.05} Q${x + size} ${y + size * 1.05} ${x + size * 1.1} ${y + size * 1.9} Z" fill="${eyes}" opacity="0.85"/>
    <ellipse cx="${x}" cy="${y - size * 0.12}" rx="${size * 0.78}" ry="${size * 0.74}" fill="${hair}"/>
    <ellipse cx="${x}" cy="${y + size * 0.15}" rx="${size * 0.62}" ry="${size * 0.72}" fill="${skin}"/>
    <path d="M${x - size * 0.75} ${y} Q${x - size * 0.2} ${y - size * 1.1} ${x + size * 0.8} ${y - size * 0.1} Q${x + size * 0.2} ${y - size * 0.55} ${x - size * 0.75} ${y} Z" fill="${hair}"/>
    <ellipse cx="${x - size * 0.25}" cy="${y + size * 0.18}" rx="${size * 0.11}" ry="${size * 0.15}" fill="${eyes}"/>
    <ellipse cx="${x + size * 0.25}" cy="${y + size * 0.18}" rx="${size * 0.11}" ry="${size * 0.15}" fill="${eyes}"/>
    <circle cx="${x - size * 0.22}" cy="${y + size * 0.13}" r="${size * 0.04}" fill="white"/>
    <circle cx="${x + size * 0.28}" cy="${y + size * 0.13}" r="${size * 0.04}" fill="white"/>
    <ellipse cx="${x - size * 0.38}" cy="${y + size * 0.42}" rx="${size * 0.1}" ry="${size * 0.05}" fill="#ff9aa8" opacity="0.6"/>
    <ellipse cx="${x + size * 0.38}" cy="${y + size * 0.42}" rx="${size * 0.1}" ry="${size * 0.05}" fill="#ff9aa8" opacity="0.6"/>
    <path d="M${x - size * 0.1} ${y + size * 0.55} Q${x} ${y + size * 0.62} ${x + size * 0.1} ${y + size * 0.55}" stroke="#a34" stroke-width="${size * 0.03}" fill="none" stroke-linecap="round"/></g>`;
}

/**
 * Draws a 600 by 800 cover from one random sequence. Each r() call takes the next number, so
 * adding, removing or moving a call changes everything drawn after it, on every cover that reaches
 * that point.
 */
function coverSvg(id: number, hue: number): Buffer {
  const r = mulberry32(seedOf(`cover:${id}`));
  const w = 600;
  const h = 800;
  // The first hue stays within 20 degrees of the comic's own, and the second lies 40 to 120
  // degrees beyond the first, so the two ends of the background gradient always differ.
  const h1 = hue + r() * 40 - 20;
  const h2 = h1 + 40 + r() * 80;
  // The layout follows from the id and not from the random sequence, so neighbouring ids look
  // different: 3 gives the burst of light, 4 the face and 5 the night scene.
  const layout = id % 3;
  let shapes = '';
  for (let i = 0; i < 14; i++) {
    const cx = r() * w;
    const cy = r() * h * 0.7;
    shapes += `<circle cx="${cx}" cy="${cy}" r="${6 + r() * 40}" fill="${hsl(h2, 80, 85)}" opacity="${0.2 + r() * 0.4}"/>`;
  }
  // The face layout has no rays. In the others the rays start at (300, 360) and run 900 pixels,
  // while the farthest corner is about 533 away, so each one leaves the picture.
  if (layout !== 1) {
    for (let i = 0; i < 9; i++) {
      const a = r() * Math.PI * 2;
      shapes += `<line x1="${w / 2}" y1="${h * 0.45}" x2="${w / 2 + Math.cos(a) * 900}" y2="${h * 0.45 + Math.sin(a) * 900}" stroke="white" stroke-width="${4 + r() * 20}" opacity="0.12"/>`;
    }
  }
  const defs = `<linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${hsl(h1, 70, 62)}"/><stop offset="1" stop-color="${hsl(h2, 60, 28)}"/></linearGradient>
    <radialGradient id="glow"><stop offset="0" stop-color="${hsl(h2, 90, 92)}"/><stop offset="1" stop-color="${hsl(h2, 90, 70)}" stop-opacity="0"/></radialGradient>`;
  let scene: string;
  if (layout === 0) {
    // Hero and companion against a burst of light.
    scene = `<circle cx="${w * (0.3 + r() * 0.4)}" cy="${h * 0.3}" r="200" fill="url(#glow)"/>
      ${figure(w * 0.5, h * 0.5, 190, hsl(h1 + 180, 35, 18))}
      ${figure(w * (0.2 + r() * 0.1), h * 0.62, 110, hsl(h1 + 200, 30, 28))}
      <path d="M0 ${h * 0.78} Q${w / 2} ${h * 0.7} ${w} ${h * 0.8} L${w} ${h} L0 ${h} Z" fill="${hsl(h2, 50, 16)}"/>`;
  } else if (layout === 1) {
    // Close-up face on a diagonal split.
    scene = `<path d="M0 ${h * 0.55} L${w} ${h * 0.25} L${w} ${h} L0 ${h} Z" fill="${hsl(h2, 55, 40)}" opacity="0.55"/>
      ${face(w * (0.45 + r() * 0.1), h * 0.4, 170, '#ffe3d0', hsl(h1 + 160 + r() * 60, 45, 22 + r() * 25), hsl(h2 + 180, 60, 35))}`;
  } else {
    // Night scene: moon, skyline, two figures back to back.
    let city = '';
    let bx = 0;
    // Buildings are at least 40 wide plus a gap of 3, so the row ends after 14 at most. The last
    // may stick out on the right, where the view box cuts it.
    while (bx < w) {
      const bw = 40 + r() * 60;
      const bh = 120 + r() * 200;
      city += `<rect x="${bx}" y="${h * 0.8 - bh}" width="${bw}" height="${bh}" fill="${hsl(h2 + 180, 25, 14)}"/>`;
      bx += bw + 3;
    }
    scene = `<circle cx="${w * 0.72}" cy="${h * 0.22}" r="${70 + r() * 30}" fill="#fff6d8"/>
      <circle cx="${w * 0.72 + 30}" cy="${h * 0.2}" r="${70}" fill="${hsl(h1, 60, 52)}" opacity="0.35"/>
      ${city}
      ${figure(w * 0.4, h * 0.56, 150, hsl(h1 + 200, 30, 10))}
      ${figure(w * 0.62, h * 0.58, 140, hsl(h1 + 160, 30, 16))}
      <rect x="0" y="${h * 0.8}" width="${w}" height="${h * 0.2}" fill="${hsl(h2 + 180, 25, 10)}"/>`;
  }
  // The background comes first and the title plate last, so the plate stays readable over any
  // scene. Its two coloured bars take the place of lettering.
  const body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>${shapes}${scene}
    <rect x="40" y="${h - 150}" width="${w - 80}" height="90" rx="12" fill="white" opacity="0.85"/>
    <rect x="70" y="${h - 125}" width="${w * 0.45}" height="18" rx="9" fill="${hsl(h1, 60, 40)}"/>
    <rect x="70" y="${h - 95}" width="${w * 0.3}" height="14" rx="7" fill="${hsl(h1, 30, 60)}"/>
    <rect x="8" y="8" width="${w - 16}" height="${h - 16}" fill="none" stroke="white" stroke-width="4" opacity="0.6"/>`;
  return svgDoc(w, h, body, defs);
}

/**
 * The height runs from 1000 to 1799 and has its own seed, apart from the artwork, so the size can
 * be found without drawing the page, and changes to the drawing do not alter it. The grain table
 * is sized for these bounds, so a larger page needs a longer table.
 */
export function pageSize(chapterId: number, page: number): { width: number; height: number } {
  const r = mulberry32(seedOf(`page:${chapterId}:${page}`));
  return { width: 800, height: 1000 + Math.floor(r() * 800) };
}

/**
 * Draws one panel of a page into the given rectangle, taking numbers from the page's own
 * generator, so each panel depends on those before it. n must be unique within the page, because
 * ids are shared by the whole SVG document: a repeated one would give a panel another's sky or
 * clip area.
 */
function panelScene(
  r: () => number,
  x: number,
  y: number,
  w: number,
  h: number,
  hue: number,
  n: number,
): string {
  // 0 is a city and 1 is hills; 2 and 3 both get speed lines, with 3 on a dotted background.
  const kind = Math.floor(r() * 4);
  const sky = `<linearGradient id="p${n}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(hue + r() * 60, 60, 70 + r() * 15)}"/><stop offset="1" stop-color="${hsl(hue + 120, 40, 90)}"/></linearGradient>`;
  // The tone pattern is not defined here but in the defs of pageSvg, so a panel is only complete
  // inside such a page.
  let s = `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${kind === 3 ? 'url(#tone)' : `url(#p${n})`}"/>`;
  if (kind === 0) {
    // City skyline.
    let bx = x;
    // The last building may run past the right edge; the clip path at the end cuts it off.
    while (bx < x + w) {
      const bw = 30 + r() * 70;
      const bh = h * (0.2 + r() * 0.5);
      s += `<rect x="${bx}" y="${y + h - bh}" width="${bw}" height="${bh}" fill="${hsl(hue + 200, 20, 25 + r() * 20)}"/>`;
      for (let wy = y + h - bh + 10; wy < y + h - 12; wy += 22) {
        // A window is 8 wide, and stopping 10 short of the building's right side keeps it inside
        // the wall.
        for (let wx = bx + 6; wx < bx + bw - 10; wx += 16) {
          if (r() < 0.6)
            s += `<rect x="${wx}" y="${wy}" width="8" height="10" fill="#ffe9a8" opacity="0.8"/>`;
        }
      }
      bx += bw + 4;
    }
  } else if (kind === 1) {
    // Hills and a sun.
    s += `<circle cx="${x + w * r()}" cy="${y + h * 0.3}" r="${20 + r() * 50}" fill="#fff4c2"/>`;
    // Each hill starts lower and is darker than the one before, at 55, 67 and 79 percent of the
    // height with lightness 55, 43 and 31, so they must be drawn back to front.
    for (let i = 0; i < 3; i++) {
      const yy = y + h * (0.55 + i * 0.12);
      s += `<path d="M${x} ${yy} Q${x + w * r()} ${yy - 80 * r()} ${x + w} ${yy} L${x + w} ${y + h} L${x} ${y + h} Z" fill="${hsl(hue + 90 + i * 15, 40, 55 - i * 12)}"/>`;
    }
  } else {
    // Speed lines behind the action.
    const cx = x + w / 2;
    const cy = y + h / 2;
    // The lines leave a clear circle of radius 60 in the middle and run to 1200, well past the
    // edge of the largest panel a page can hold.
    for (let i = 0; i < 40; i++) {
      const a = r() * Math.PI * 2;
      s += `<line x1="${cx + Math.cos(a) * 60}" y1="${cy + Math.sin(a) * 60}" x2="${cx + Math.cos(a) * 1200}" y2="${cy + Math.sin(a) * 1200}" stroke="#222" stroke-width="${1 + r() * 3}" opacity="0.35"/>`;
    }
  }
  const figures = 1 + Math.floor(r() * 2);
  for (let i = 0; i < figures; i++) {
    const fs = Math.min(w, h) * (0.22 + r() * 0.18);
    // The head is placed 1.25 sizes above the panel's lower edge while the shoulders reach 1.3
    // below it, so the body runs slightly past the edge and no gap shows under it.
    s += figure(
      x + w * (0.25 + 0.5 * r()),
      y + h - fs * 1.25,
      fs,
      hsl(hue + 180 + r() * 60, 25, 15 + r() * 25),
    );
  }
  if (r() < 0.75) {
    // Speech bubble (no lettering, just the balloon and a few pen strokes).
    const bw = Math.min(w * 0.5, 260);
    const bh = Math.min(h * 0.28, 120);
    // Keeps the bubble at least 20 from both sides. A split row gives its narrower panel at least
    // about 257 pixels, so the range stays positive: 257 - 128 - 40 = 89.
    const bx = x + 20 + r() * (w - bw - 40);
    const by = y + 20 + r() * Math.max(1, h * 0.3 - bh);
    // The tail is drawn before the balloon, so that the balloon covers the place where they join.
    s += `<path d="M${bx + bw * 0.4} ${by + bh * 0.9} L${bx + bw * 0.3} ${by + bh * 1.35} L${bx + bw * 0.58} ${by + bh * 0.92} Z" fill="white" stroke="#111" stroke-width="3"/>
      <ellipse cx="${bx + bw / 2}" cy="${by + bh / 2}" rx="${bw / 2}" ry="${bh / 2}" fill="white" stroke="#111" stroke-width="3"/>`;
    for (let l = 0; l < 3; l++) {
      s += `<rect x="${bx + bw * 0.22}" y="${by + bh * (0.28 + l * 0.18)}" width="${bw * (0.56 - l * 0.1)}" height="6" rx="3" fill="#555"/>`;
    }
  }
  // The frame lies outside the clipped group; inside it, the outer half of its 5 pixel stroke
  // would be cut away.
  return `<defs>${sky}<clipPath id="c${n}"><rect x="${x}" y="${y}" width="${w}" height="${h}"/></clipPath></defs><g clip-path="url(#c${n})">${s}</g><rect x="${x}" y="${y}" width="${w}" height="${h}" fill="none" stroke="#111" stroke-width="5"/>`;
}

/**
 * Fills the page from top to bottom with rows of one or two panels, inside a margin of 24 and with
 * gaps of 18. Its seed differs from that of pageSize, so the artwork does not simply repeat the
 * number that set the height.
 */
export function pageSvg(chapterId: number, page: number, hue: number): Buffer {
  const { width: w, height: h } = pageSize(chapterId, page);
  const r = mulberry32(seedOf(`page-art:${chapterId}:${page}`));
  const m = 24;
  const gap = 18;
  let y = m;
  let body = `<rect width="${w}" height="${h}" fill="#fdfcf8"/>`;
  let n = 0;
  while (y < h - m - 200) {
    let rowH = 260 + Math.floor(r() * 260);
    // A remainder under 220 is added to this row, which then ends at the bottom margin. With h =
    // 1000 and y = 542, a row of 300 would leave 134, so it grows to 434. A remainder of 220 or
    // more still leaves at least 202 after the gap, which passes the loop's test of 200, so the
    // page never ends in an empty strip.
    if (h - m - (y + rowH) < 220) rowH = h - m - y;
    if (r() < 0.55) {
      // The left panel takes 35 to 65 percent of the width that remains after margins and gap, and
      // the right one the rest, so both rows and single panels end at the same right margin.
      const split = (w - 2 * m - gap) * (0.35 + r() * 0.3);
      body += panelScene(r, m, y, split, rowH, hue, n++);
      body += panelScene(r, m + split + gap, y, w - 2 * m - gap - split, rowH, hue, n++);
    } else {
      body += panelScene(r, m, y, w - 2 * m, rowH, hue, n++);
    }
    y += rowH + gap;
  }
  const defs = `<pattern id="tone" width="10" height="10" patternUnits="userSpaceOnUse"><rect width="10" height="10" fill="#f1efe8"/><circle cx="5" cy="5" r="2.2" fill="#9a968c"/></pattern>`;
  return svgDoc(w, h, body, defs);
}

function classifySvg(id: number, hue: number): Buffer {
  const r = mulberry32(seedOf(`classify:${id}`));
  let s = '';
  for (let i = 0; i < 8; i++) {
    s += `<circle cx="${r() * 300}" cy="${r() * 300}" r="${20 + r() * 70}" fill="${hsl(hue + r() * 40, 70, 75 + r() * 15)}" opacity="0.6"/>`;
  }
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, 90)}"/><stop offset="1" stop-color="${hsl(hue + 30, 60, 72)}"/></linearGradient>`;
  return svgDoc(
    300,
    300,
    `<rect width="300" height="300" fill="url(#g)"/>${s}${figure(210, 210, 70, hsl(hue + 180, 30, 35))}`,
    defs,
  );
}

/**
 * The spec's id is used here as text, and the hue comes from it too, so the same name gives the
 * same face and colours.
 */
function avatarSvg(name: string): Buffer {
  const r = mulberry32(seedOf(`avatar:${name}`));
  const hue = r() * 360;
  return svgDoc(
    200,
    200,
    `<circle cx="100" cy="100" r="100" fill="${hsl(hue, 60, 80)}"/>
     <circle cx="100" cy="88" r="44" fill="#ffe0c8"/>
     <path d="M52 84 Q100 20 148 84 Q130 56 100 58 Q70 56 52 84 Z" fill="${hsl(hue + 180, 40, 25)}"/>
     <circle cx="84" cy="90" r="5" fill="#333"/><circle cx="116" cy="90" r="5" fill="#333"/>
     <path d="M86 108 Q100 120 114 108" stroke="#c0504d" stroke-width="4" fill="none" stroke-linecap="round"/>
     <path d="M30 190 Q100 118 170 190 Z" fill="${hsl(hue + 30, 50, 50)}"/>`,
  );
}

/**
 * Nothing is random here. A code without an entry gets hue 50 and a plain white dot, so an unknown
 * one still yields a picture.
 */
function iconSvg(code: number): Buffer {
  const colours: Record<number, number> = { 101: 40, 102: 10, 104: 200, 105: 120, 109: 280 };
  const hue = colours[code] ?? 50;
  const marks: Record<number, string> = {
    101: '<rect x="34" y="38" width="40" height="36" rx="4" fill="white"/><rect x="34" y="38" width="40" height="10" fill="#ffd706"/><path d="M44 60 l6 6 l12 -12" stroke="#e08a00" stroke-width="4" fill="none"/>',
    102: '<rect x="30" y="38" width="48" height="34" rx="6" fill="white"/><path d="M48 47 L62 55 L48 63 Z" fill="#e0533a"/>',
    104: '<path d="M54 30 L61 47 L79 48 L65 59 L70 77 L54 67 L38 77 L43 59 L29 48 L47 47 Z" fill="white"/>',
    105: '<ellipse cx="50" cy="52" rx="20" ry="16" fill="white"/><ellipse cx="64" cy="62" rx="16" ry="13" fill="#e9ffe9"/>',
    109: '<path d="M54 30 L54 62 M42 52 L54 64 L66 52" stroke="white" stroke-width="7" fill="none" stroke-linecap="round"/><rect x="36" y="70" width="36" height="6" rx="3" fill="white"/>',
  };
  return svgDoc(
    108,
    108,
    `<circle cx="54" cy="54" r="52" fill="${hsl(hue, 85, 55)}"/>${marks[code] ?? '<circle cx="54" cy="54" r="20" fill="white"/>'}`,
  );
}

function gameSvg(stageId: number): Buffer {
  const r = mulberry32(seedOf(`game:${stageId}`));
  const hue = r() * 360;
  let s = '';
  for (let i = 0; i < 5; i++) {
    // Each square is turned about (72, 72), the centre of the icon, and not about its own middle,
    // so the turn also moves it around the icon.
    s += `<rect x="${20 + r() * 80}" y="${20 + r() * 80}" width="${20 + r() * 30}" height="${20 + r() * 30}" rx="8" fill="${hsl(hue + i * 40, 80, 65)}" transform="rotate(${r() * 90} 72 72)"/>`;
  }
  return svgDoc(
    144,
    144,
    `<rect width="144" height="144" rx="32" fill="${hsl(hue, 70, 45)}"/>${s}<circle cx="72" cy="72" r="22" fill="white" opacity="0.9"/>`,
  );
}

function couponSvg(key: number): Buffer {
  // Keys beyond the list start over: 7 gives index 1 and hue 8. The key must be a whole number
  // from 0 up, or the lookup finds no hue.
  const hue = [0, 8, 20, 340, 280, 200][key % 6];
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${hsl(hue, 85, 58)}"/><stop offset="1" stop-color="${hsl(hue + 20, 90, 66)}"/></linearGradient>`;
  return svgDoc(
    888,
    274,
    `<rect width="888" height="274" rx="20" fill="url(#g)"/>
     <circle cx="377" cy="0" r="22" fill="#f5f5f5"/><circle cx="377" cy="274" r="22" fill="#f5f5f5"/>
     <line x1="377" y1="34" x2="377" y2="240" stroke="white" stroke-width="4" stroke-dasharray="12 10" opacity="0.7"/>
     <circle cx="800" cy="40" r="90" fill="white" opacity="0.08"/><circle cx="60" cy="250" r="70" fill="white" opacity="0.08"/>`,
    defs,
  );
}

function serviceCodeSvg(): Buffer {
  // Looks like a scan code; it is decorative only.
  const r = mulberry32(7);
  // 29 cells of 12 pixels are 348, which with a border of 26 on both sides makes the 400 of the
  // picture.
  const cell = 12;
  let s = '';
  for (let y = 0; y < 29; y++) {
    for (let x = 0; x < 29; x++) {
      // Three corners of 8 by 8 cells stay free of random cells, for the square marks added below.
      // No number is drawn for a free cell.
      const finder = (x < 8 && y < 8) || (x > 20 && y < 8) || (x < 8 && y > 20);
      if (!finder && r() < 0.45)
        s += `<rect x="${26 + x * cell}" y="${26 + y * cell}" width="${cell}" height="${cell}"/>`;
    }
  }
  const finder = (x: number, y: number) =>
    `<rect x="${26 + x * cell}" y="${26 + y * cell}" width="${7 * cell}" height="${7 * cell}" fill="none" stroke="#111" stroke-width="${cell}" transform="translate(${cell / 2} ${cell / 2}) scale(1)"/><rect x="${26 + (x + 2) * cell}" y="${26 + (y + 2) * cell}" width="${3 * cell}" height="${3 * cell}"/>`;
  return svgDoc(
    400,
    400,
    `<rect width="400" height="400" fill="white"/><g fill="#111">${s}${finder(0, 0)}${finder(22, 0)}${finder(0, 22)}</g>`,
  );
}

// One table of gaussian-ish grain (sd about 8 levels), shared by all pages at different offsets:
// generating noise per page would cost more than drawing the page.
const GRAIN_LENGTH = 800 * 1800 * 3 + 65_536;
/**
 * Built by the first page that needs it and then kept for the life of the module. It takes over 4
 * MB, so a process that renders no pages never pays for it.
 */
let grainTable: Int8Array | undefined;

/**
 * Adds grain to a copy of the pixels and leaves raw untouched, which lets pictureSource try
 * several strengths on the same page. Strength counts in sixteenths, so 16 applies the table as it
 * is. offset + raw.length must not exceed GRAIN_LENGTH, as bytes beyond the table would get no
 * grain.
 */
function addGrain(raw: Buffer, strength: number, offset: number): Buffer {
  if (!grainTable) {
    const r = mulberry32(0x5eed);
    grainTable = new Int8Array(GRAIN_LENGTH);
    // Three uniform numbers minus 1.5 lie between -1.5 and 1.5, so the values stay within -24 and
    // 24 and fit a signed byte.
    for (let i = 0; i < GRAIN_LENGTH; i++) grainTable[i] = Math.round((r() + r() + r() - 1.5) * 16);
  }
  const g = grainTable;
  // A clamped array saturates at 0 and 255 instead of wrapping.
  const out = new Uint8ClampedArray(raw.length);
  // For a pixel of 250, grain 20 and strength 12, the sum is 250 + (240 >> 4) = 265, which is
  // stored as 255.
  for (let i = 0; i < raw.length; i++) out[i] = raw[i] + ((g[offset + i] * strength) >> 4);
  // Wraps the same memory and does not copy the page once more.
  return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
}

/**
 * Bounds in bytes for the JPEG of a full-size page. pictureSource compares its first attempt with
 * them to decide whether to try lighter or heavier settings.
 */
export const PAGE_MIN_BYTES = 85_000;
export const PAGE_MAX_BYTES = 245_000;
// [grain strength in sixteenths, JPEG quality]
const PAGE_FIRST: [number, number] = [12, 80];
/**
 * Tried from first to last, each with less grain and lower quality than the one before. The
 * qualities here and in the other two settings have matching entries in PAGE_WEBP, so a new value
 * needs one there as well.
 */
const PAGE_LIGHTER: [number, number][] = [
  [9, 72],
  [6, 62],
  [4, 52],
];
const PAGE_HEAVIER: [number, number][] = [
  [20, 86],
  [28, 90],
];

export interface Encoded {
  format: PictureFormat;
  data: Buffer;
}

/** Pixels of a photo-like picture (cover, category tile, page) before encoding. */
export interface PictureSource {
  /**
   * Three bytes per pixel, red, green and blue, without alpha, which makes width * height * 3
   * bytes.
   */
  raw: Buffer;
  width: number;
  height: number;
  /** JPEG quality that goes with these pixels. */
  quality: number;
  /** The JPEG already made while choosing the quality, if any. */
  jpeg?: Buffer;
}

/**
 * Covers are drawn at 600 by 800 and brought down to this size, which has the same 3:4 shape, so
 * nothing is stretched.
 */
export const COVER_WIDTH = 450;
export const COVER_HEIGHT = 600;
export const PAGE_WIDTH = 800;
export const CLASSIFY_WIDTH = 300;

const rawOf = async (img: Sharp): Promise<Omit<PictureSource, 'quality'>> => {
  // The alpha channel has to go, because fromRaw declares three channels and four bytes per pixel
  // would be misread. Width and height come from what sharp really produced.
  const { data, info } = await img.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { raw: data, width: info.width, height: info.height };
};

const fromRaw = (s: Omit<PictureSource, 'quality'>) =>
  sharp(s.raw, { raw: { width: s.width, height: s.height, channels: 3 } });

/**
 * Keeps the proportions: a 450 by 600 cover at width 240 becomes 320 high. The floor of 1 covers
 * very flat results, since an image cannot have a height of 0.
 */
const scaledHeight = (w: number, h: number, width: number) => Math.max(1, Math.round((h * width) / w));

/** The pixels of a cover, tile or page at `width` (its natural width when absent or larger). */
export async function pictureSource(spec: ImageSpec, width?: number): Promise<PictureSource> {
  const hue = spec.hue ?? 0;
  const id = Number(spec.id);
  if (spec.kind === 'cover') {
    // A width above the natural one is lowered to it, so a picture is never enlarged.
    const w = Math.min(width ?? COVER_WIDTH, COVER_WIDTH);
    const h = scaledHeight(COVER_WIDTH, COVER_HEIGHT, w);
    return { ...(await rawOf(sharp(coverSvg(id, hue)).resize(w, h))), quality: 80 };
  }
  if (spec.kind === 'classify') {
    const w = Math.min(width ?? CLASSIFY_WIDTH, CLASSIFY_WIDTH);
    return { ...(await rawOf(sharp(classifySvg(id, hue)).resize(w, w))), quality: 85 };
  }
  // The remaining kinds are drawn straight to PNG by renderPicture and have no pixel source here.
  if (spec.kind !== 'page') throw new Error(`not a photo: ${spec.kind}`);
  const page = spec.page ?? 1;
  const { width: fw, height: fh } = pageSize(id, page);
  // The page without grain is rendered once and kept, since drawing it does not depend on the
  // settings tried below.
  const plain = await sharp(pageSvg(id, page, hue))
    .removeAlpha()
    .raw()
    .toBuffer();
  // Fine paper grain gives the pages the weight of real scans; busy pages get less grain and a
  // lower quality, plain ones more, so every full-size page stays within the weight of a real page.
  const offset = (id * 7919 + page * 104729) % (GRAIN_LENGTH - plain.length);
  const full = { width: fw, height: fh };
  const encode = async ([grain, quality]: [number, number]) => {
    // Each attempt starts from the plain page, so grain does not pile up. The offset always leaves
    // room for the whole page: the tallest has 4,317,600 bytes, the table 4,385,536, so the
    // remainder is taken by 67,936. Chapter 41, page 1 at that height would give 429,408 % 67,936
    // = 21,792.
    const raw = addGrain(plain, grain, offset);
    const jpeg = await fromRaw({ raw, ...full })
      .jpeg({ quality })
      .toBuffer();
    return { raw, quality, jpeg };
  };
  // A first JPEG already within the bounds is final, because the list of steps is then empty.
  let best = await encode(PAGE_FIRST);
  const steps =
    best.jpeg.length > PAGE_MAX_BYTES ? PAGE_LIGHTER : best.jpeg.length < PAGE_MIN_BYTES ? PAGE_HEAVIER : [];
  // Stops at the first attempt within both bounds. A first JPEG of 300,000 bytes leads to the
  // lighter list; if its steps give 260,000 and then 230,000, the second is taken. When none fits,
  // the last attempt is the one kept.
  for (const step of steps) {
    best = await encode(step);
    if (best.jpeg.length >= PAGE_MIN_BYTES && best.jpeg.length <= PAGE_MAX_BYTES) break;
  }
  const w = Math.min(width ?? fw, fw);
  // Only at full size do these pixels match the JPEG made above, so only here is it handed on for
  // encodeSource to reuse.
  if (w === fw) return { raw: best.raw, ...full, quality: best.quality, jpeg: best.jpeg };
  // A narrower page is scaled from the grained pixels and keeps the quality found at full size, so
  // the byte bounds are not checked again for it.
  const scaled = await rawOf(fromRaw({ raw: best.raw, ...full }).resize(w, scaledHeight(fw, fh, w)));
  return { ...scaled, quality: best.quality };
}

// WebP qualities that match the structural similarity (picture_ssim.ts) of the JPEG at each quality,
// measured on sample covers and pages; at equal similarity pages take about 0.57 and covers 0.45 of
// the bytes. Effort 2 on pages halves the encode time for the same size.
const PAGE_WEBP: Record<number, number> = { 52: 44, 62: 53, 72: 62, 80: 77, 86: 84, 90: 88 };

/**
 * jpegQuality is the quality chosen for the JPEG of the same pixels. For a page it is looked up,
 * so 80 becomes 77, and a quality missing from the table is lowered by 3. Covers and tiles use the
 * same number for both formats.
 */
export function webpOptions(kind: string, jpegQuality: number): WebpOptions {
  if (kind === 'page') return { quality: PAGE_WEBP[jpegQuality] ?? jpegQuality - 3, effort: 2 };
  return { quality: jpegQuality, effort: 4 };
}

/**
 * The lighter encodings a reader saving data asks for: a visibly softer picture that still reads
 * well on a phone, at about a third of the usual bytes at the same width.
 */
export const SAVER_WEBP_QUALITY = 40;
export const SAVER_JPEG_QUALITY = 45;

export async function encodeSource(
  s: PictureSource,
  format: 'jpeg' | 'webp',
  kind: string,
  saver = false,
): Promise<Buffer> {
  const img = fromRaw(s);
  if (saver) {
    if (format === 'webp') return img.webp({ quality: SAVER_WEBP_QUALITY, effort: 4 }).toBuffer();
    return img.jpeg({ quality: SAVER_JPEG_QUALITY, mozjpeg: true }).toBuffer();
  }
  if (format === 'jpeg' && s.jpeg) return s.jpeg;
  if (format === 'webp') return img.webp(webpOptions(kind, s.quality)).toBuffer();
  // Covers and tiles are small: mozjpeg's smaller files are worth its time there.
  return img.jpeg({ quality: s.quality, mozjpeg: kind !== 'page' }).toBuffer();
}

/**
 * Every encoding of `spec` at `width`: JPEG and WebP for photos (the lighter ones with `saver`),
 * PNG for the rest.
 */
export async function renderPicture(spec: ImageSpec, width?: number, saver = false): Promise<Encoded[]> {
  switch (spec.kind) {
    case 'cover':
    case 'classify':
    case 'page': {
      const s = await pictureSource(spec, width);
      const [jpeg, webp] = await Promise.all([
        encodeSource(s, 'jpeg', spec.kind, saver),
        encodeSource(s, 'webp', spec.kind, saver),
      ]);
      return [
        { format: 'jpeg', data: jpeg },
        { format: 'webp', data: webp },
      ];
    }
    case 'avatar':
      return [{ format: 'png', data: await sharp(avatarSvg(spec.id)).png().toBuffer() }];
    case 'icon':
      return [
        {
          format: 'png',
          data: await sharp(iconSvg(Number(spec.id)))
            .png()
            .toBuffer(),
        },
      ];
    case 'game':
      return [
        {
          format: 'png',
          data: await sharp(gameSvg(Number(spec.id)))
            .png()
            .toBuffer(),
        },
      ];
    case 'coupon':
      return [
        {
          format: 'png',
          data: await sharp(couponSvg(Number(spec.id)))
            .png()
            .toBuffer(),
        },
      ];
    case 'service-code':
      return [{ format: 'png', data: await sharp(serviceCodeSvg()).png().toBuffer() }];
  }
}
