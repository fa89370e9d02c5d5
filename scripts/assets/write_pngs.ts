/*
 * Turns SVG text into PNG files one after another, taking names with or without the .png ending,
 * and stops at the first that fails.
 */
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Keep the trailing slash: the file name is appended directly.
 */
const outDir = fileURLToPath(new URL('../../public/assets/images/', import.meta.url));

/** Renders each SVG to public/assets/images/<name>.png. */
export async function writePngs(pictures: Record<string, string>): Promise<void> {
  for (const [name, svg] of Object.entries(pictures)) {
    const file = name.endsWith('.png') ? name : `${name}.png`;
    await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(`${outDir}${file}`);
    console.log(`wrote ${file}`);
  }
}
