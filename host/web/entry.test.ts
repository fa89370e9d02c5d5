import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

// Code only the stand-in has: its config key and the WeChat sheet.
const STAND_IN_MARKS = ['vezedozHost.config', 'vezedoz-wechat-sheet'];
const dirs: string[] = [];

/**
 * The directory is listed in dirs before the build starts, so afterAll removes it even when the
 * build throws. Scripts are returned by bare file name, which is also what read expects.
 */
async function buildApp(mode: string) {
  const outDir = mkdtempSync(join(tmpdir(), `vezedoz-${mode}-`));
  dirs.push(outDir);
  await build({ mode, logLevel: 'silent', build: { outDir } });
  const assets = join(outDir, 'assets');
  const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
  return {
    html: readFileSync(join(outDir, 'index.html'), 'utf8'),
    read: (file: string) => readFileSync(join(assets, file), 'utf8'),
    scripts,
  };
}

const hasStandIn = (code: string) => STAND_IN_MARKS.some((mark) => code.includes(mark));

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('the stand-in in the build', () => {
  it('is its own entry, loaded before the app, importing nothing of the app', async () => {
    const app = await buildApp('production');
    const tags = [...app.html.matchAll(/<script type="module" crossorigin src="\/assets\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(tags).toHaveLength(2);
    const [standIn, main] = tags;
    expect(standIn).toMatch(/^stand_in-/);
    expect(main).toMatch(/^index-/);
    expect(hasStandIn(app.read(standIn))).toBe(true);
    // At most a shared compiler helper: never the app's entry or a chunk with app code.
    const imported = [...app.read(standIn).matchAll(/from"\.\/([^"]+)"/g)].map((m) => m[1]);
    // The size limit, in characters, is what tells a small helper from a chunk that carries app
    // code.
    for (const file of imported) expect(app.read(file).length).toBeLessThan(2000);
    expect(imported).not.toContain(main);
    for (const file of app.scripts.filter((f) => f !== standIn))
      expect(hasStandIn(app.read(file))).toBe(false);
  }, 180_000);

  it('is left out of a device build', async () => {
    const device = await buildApp('device');
    expect(device.html).not.toMatch(/stand_in|host\/web/);
    // Nor the browser's first script, which reads the browser's own storage.
    expect(device.html).not.toMatch(/<script>/);
    expect(device.scripts.filter((f) => hasStandIn(device.read(f)))).toEqual([]);
  }, 180_000);

  it('is never imported by the app', () => {
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? walk(join(dir, e.name)) : /\.tsx?$/.test(e.name) ? [join(dir, e.name)] : [],
      );
    // Covers both static imports ("from '…host/web…'") and dynamic import() calls. The src path is
    // relative, so the tests have to run from the project root.
    const offenders = walk('src').filter((file) =>
      /from\s+['"][^'"]*\bhost\/web\b|import\(\s*['"][^'"]*\bhost\/web\b/.test(readFileSync(file, 'utf8')),
    );
    expect(offenders).toEqual([]);
  });
});

describe('the app in the build', () => {
  // A returning reader's first screen waits for the whole entry chunk on a slow line. The focus
  // keeping of the page stack and the screens' own retries live in it (about 1 KB).
  it('starts from an entry chunk of at most 45 KB gzipped, with its first script inlined', async () => {
    const app = await buildApp('production');
    const entry = /<script type="module" crossorigin src="\/assets\/(index-[^"]+\.js)"/.exec(app.html)?.[1];
    expect(entry).toBeTruthy();
    // Measured on the compressed bytes: 45 KB here means 45 × 1024 = 46080 bytes.
    const gzipped = gzipSync(app.read(entry as string), { level: 9 }).length;
    expect(gzipped / 1024).toBeLessThanOrEqual(45);
    expect(app.html).toMatch(/<\/title>\s*<script>\(function/);
  }, 180_000);
});
