/*
 * Tests the picture store on real temporary folders: that it keeps to its byte budget, that its
 * own count matches the files on disk, and that pictures are still served when the folder cannot
 * be written. Stores and folders made through the helpers are recorded in two lists, which
 * afterEach empties, closing the stores before it deletes their folders. The read-only tests lock
 * a folder for real and are skipped where the system does not allow that.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultCacheBytes, ImageStore, type PictureBody, type PictureSettings } from './images';
import { buildTestApp } from './test/helper';

const settings = (over: Partial<PictureSettings> = {}): PictureSettings => ({
  workers: 2,
  maxWaiting: 50,
  maxWaitMs: 60_000,
  ahead: false,
  ...over,
});
const cover = (id: number) => ({ kind: 'cover' as const, id: String(id), hue: id * 7 });
const JPEG = { format: 'jpeg' as const };

const dirs: string[] = [];
const stores: ImageStore[] = [];
afterEach(async () => {
  for (const s of stores.splice(0)) await s.close();
  for (const d of dirs.splice(0)) {
    // A folder still locked by a failed test could not be deleted, so the lock is lifted first.
    writable(d);
    fs.rmSync(d, { recursive: true, force: true });
  }
});
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vezedoz-cache-'));
  dirs.push(d);
  return d;
};
const store = (root: string, over: Partial<PictureSettings> = {}) => {
  const s = new ImageStore(root, settings(over));
  stores.push(s);
  return s;
};

/** Bytes of the files under `dir`, walked for real. */
const onDisk = (dir: string) =>
  (fs.readdirSync(dir, { recursive: true }) as string[])
    .map((f) => fs.statSync(path.join(dir, f)))
    .filter((st) => st.isFile())
    .reduce((n, st) => n + st.size, 0);

/**
 * A picture comes either as bytes in memory or as a stream; both end up as one buffer here, and a
 * stream is read to its end.
 */
const drain = async (body: PictureBody) => {
  if ('bytes' in body) return body.bytes;
  const parts: Buffer[] = [];
  for await (const part of body.stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
};

describe('picture cache budget', () => {
  it('evicts the least recently used pictures, and knows its size without walking the folder', async () => {
    const root = tempDir();
    // A cover is about 23 KB in its two encodings: room for about five.
    const s = store(root, { cacheBytes: 120_000 });
    // The count of what the folder already holds is finished before the first picture is added.
    await s.swept;
    for (const id of [1, 2, 3, 4]) await drain(await s.open(cover(id), JPEG));
    // 1 is used again, so 2 is now the least recently used.
    await drain(await s.open(cover(1), JPEG));
    for (const id of [5, 6, 7, 8]) await drain(await s.open(cover(id), JPEG));
    // The size may settle after the last picture was answered, so both the store's count and the
    // files on disk are polled.
    await vi.waitFor(() => expect(s.storedBytes).toBeLessThanOrEqual(120_000));
    await vi.waitFor(() => expect(onDisk(root)).toBe(s.storedBytes));
    expect(await s.cached(cover(2), JPEG)).toBeUndefined();
    expect(await s.cached(cover(8), JPEG)).toBeDefined();
    // An evicted picture still answers: it is made again.
    expect((await sharp(await drain(await s.open(cover(2), JPEG))).metadata()).format).toBe('jpeg');
  });

  it('counts what is stored at start, oldest first, and trims a folder over its budget', async () => {
    const root = tempDir();
    const first = store(root, { cacheBytes: 10_000_000 });
    await first.swept;
    for (const id of [1, 2, 3, 4, 5, 6]) await drain(await first.open(cover(id), JPEG));
    const total = onDisk(root);
    // A second store on the same folder knows nothing of the first one's count and has to reach
    // the same total from the files alone.
    const again = store(root, { cacheBytes: 10_000_000 });
    await again.swept;
    expect(again.storedBytes).toBe(total);
    const small = store(root, { cacheBytes: 60_000 });
    await small.swept;
    await vi.waitFor(() => expect(onDisk(root)).toBeLessThanOrEqual(60_000));
    expect(onDisk(root)).toBe(small.storedBytes);
  });

  it('defaults to 2 GB, or a tenth of the free disk if that is less', () => {
    const root = tempDir();
    const st = fs.statfsSync(root);
    // The path does not exist yet, so the free space has to come from the disk that holds its
    // nearest existing parent, here root.
    expect(defaultCacheBytes(path.join(root, 'not', 'yet'))).toBe(
      Math.min(2 * 2 ** 30, Math.floor((st.bavail * st.bsize) / 10)),
    );
  });
});

// A folder the server cannot write to, with its subfolders: for root, chmod does not stop writes,
// the immutable flag does.
const folders = (dir: string): string[] => [
  dir,
  ...(fs.readdirSync(dir, { recursive: true }) as string[])
    .map((f) => path.join(dir, f))
    .filter((f) => fs.statSync(f).isDirectory()),
];
/**
 * Tells whether the lock took hold. Where chattr is missing or not permitted, the status is not 0
 * and the result is false.
 */
function readOnly(dir: string): boolean {
  if (process.getuid?.() === 0) return spawnSync('chattr', ['-R', '+i', dir]).status === 0;
  // Mode 555 takes away writing but leaves reading and entering, so stored pictures can still be
  // served and the folder can still be walked.
  for (const d of folders(dir)) fs.chmodSync(d, 0o555);
  return true;
}
function writable(dir: string): void {
  if (!fs.existsSync(dir)) return;
  if (process.getuid?.() === 0) spawnSync('chattr', ['-R', '-i', dir]);
  else for (const d of folders(dir).reverse()) fs.chmodSync(d, 0o755);
}

describe('a read-only picture folder', () => {
  // skipIf needs its answer while the tests are being registered, so the lock is tried out right
  // away on a throwaway folder.
  const canLock = (() => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vezedoz-lock-'));
    const ok = readOnly(d);
    writable(d);
    fs.rmSync(d, { recursive: true, force: true });
    return ok;
  })();

  it.skipIf(!canLock)(
    'found at start: pictures are rendered for each request, nothing stored, one warning',
    async () => {
      const root = tempDir();
      readOnly(root);
      const s = store(root);
      const warnings: string[] = [];
      // Set in the same tick as the store is made and before swept is awaited, so a warning from
      // the start-up check is caught too.
      s.warn = (m) => warnings.push(m);
      await s.swept;
      // The same picture is asked for twice, and the warning must not be repeated for the second
      // render.
      for (let i = 0; i < 2; i++) {
        const bytes = await drain(await s.open(cover(3), { format: 'webp' }));
        expect((await sharp(bytes).metadata()).format).toBe('webp');
      }
      expect(fs.readdirSync(root)).toEqual([]);
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toContain(root);
    },
  );

  it.skipIf(!canLock)(
    'found when a render cannot store: pictures answer 200, the warning comes once',
    async () => {
      const t = await buildTestApp();
      const img = path.join(t.dir, 'img');
      try {
        // One cover is stored while the folder is still writable, to be read back after the lock.
        await t.inject({ method: 'GET', url: '/img/v1/cover/1.jpg' });
        readOnly(img);
        const before = onDisk(img);
        // The repeated page shows that a picture that could not be stored is answered the second
        // time as well.
        for (const url of ['/img/v1/page/41/1.jpg', '/img/v1/page/41/1.jpg', '/img/v1/cover/2.jpg']) {
          const res = await t.inject({ method: 'GET', url });
          expect(res.statusCode).toBe(200);
          expect(res.headers['content-type']).toBe('image/jpeg');
          expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
          expect((await sharp(res.rawPayload).metadata()).format).toBe('jpeg');
        }
        // What was stored before still comes from the folder.
        expect((await t.inject({ method: 'GET', url: '/img/v1/cover/1.jpg' })).statusCode).toBe(200);
        expect(onDisk(img)).toBe(before);
      } finally {
        // This folder is not in dirs, so afterEach would not unlock it.
        writable(img);
        await t.close();
      }
    },
    60_000,
  );
});
