/*
 * Scores an encoded picture against its raw RGB source: both become one grey byte per pixel,
 * windows are compared by mean, variance and covariance, and their scores are averaged, 1 meaning
 * identical.
 */
import sharp from 'sharp';

// Mean structural similarity on luma over 8 × 8 windows (the usual constants for 8-bit pixels):
// how close an encoded picture looks to its source, to weigh one encoder against another.
const C1 = (0.01 * 255) ** 2;
const C2 = (0.03 * 255) ** 2;

async function luma(input: Buffer, raw?: { width: number; height: number; channels: 3 }) {
  // Bare pixels have no header, so `raw` must describe them; an encoded picture describes itself.
  const { data, info } = await sharp(input, raw ? { raw } : undefined)
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export async function ssim(
  source: { raw: Buffer; width: number; height: number },
  encoded: Buffer,
): Promise<number> {
  const a = await luma(source.raw, { width: source.width, height: source.height, channels: 3 });
  const b = await luma(encoded);
  if (a.width !== b.width || a.height !== b.height) throw new Error('sizes differ');
  const { width, height } = a;
  let sum = 0;
  let windows = 0;
  // Only whole windows count: at width 20 they start at 0 and 8, leaving out the last 4 columns.
  for (let y = 0; y + 8 <= height; y += 8) {
    for (let x = 0; x + 8 <= width; x += 8) {
      let sa = 0;
      let sb = 0;
      let saa = 0;
      let sbb = 0;
      let sab = 0;
      for (let j = 0; j < 8; j++) {
        let i = (y + j) * width + x;
        for (let k = 0; k < 8; k++, i++) {
          const va = a.data[i];
          const vb = b.data[i];
          sa += va;
          sb += vb;
          saa += va * va;
          sbb += vb * vb;
          sab += va * vb;
        }
      }
      const ma = sa / 64;
      const mb = sb / 64;
      // Mean of squares less squared mean: half 0, half 10 gives 50 - 25 = 25.
      const va = saa / 64 - ma * ma;
      const vb = sbb / 64 - mb * mb;
      const cov = sab / 64 - ma * mb;
      // C1 and C2 keep the divisor above zero when both windows are plain black.
      sum += ((2 * ma * mb + C1) * (2 * cov + C2)) / ((ma * ma + mb * mb + C1) * (va + vb + C2));
      windows++;
    }
  }
  return sum / windows;
}
