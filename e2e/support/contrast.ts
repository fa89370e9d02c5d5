// Contrast of text over pictures, measured by pixels where axe cannot tell the background: the
// text is made transparent, its box is photographed, and its colour is set against the lightest
// and the darkest pixel under it (the worst of both is the text's contrast).
import type { Locator } from '@playwright/test';
import sharp from 'sharp';

type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The lowest contrast of the element's text against any pixel drawn under it. */
export async function textContrastOverPicture(text: Locator): Promise<number> {
  const { colour, clip } = await text.evaluate((node) => {
    const style = getComputedStyle(node);
    const match = style.color.match(/\d+(\.\d+)?/g) ?? [];
    (node as HTMLElement).style.setProperty('color', 'transparent', 'important');
    // The content box: where the glyphs are (a panel's rounded corners are not under any).
    const box = node.getBoundingClientRect();
    const left = parseFloat(style.paddingLeft) + parseFloat(style.borderLeftWidth);
    const right = parseFloat(style.paddingRight) + parseFloat(style.borderRightWidth);
    const top = parseFloat(style.paddingTop) + parseFloat(style.borderTopWidth);
    const bottom = parseFloat(style.paddingBottom) + parseFloat(style.borderBottomWidth);
    return {
      colour: match.slice(0, 3).map(Number) as [number, number, number],
      // One pixel in from each side: the box's own edge is blended with what lies around it.
      clip: {
        x: box.left + left + 1,
        y: box.top + top + 1,
        width: box.width - left - right - 2,
        height: box.height - top - bottom - 2,
      },
    };
  });
  try {
    const png = await text.page().screenshot({ animations: 'disabled', clip });
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    let worst = Number.POSITIVE_INFINITY;
    for (let at = 0; at < info.width * info.height * 3; at += 3) {
      worst = Math.min(worst, contrastRatio(colour, [data[at], data[at + 1], data[at + 2]]));
    }
    return worst;
  } finally {
    await text.evaluate((node) => (node as HTMLElement).style.removeProperty('color'));
  }
}
