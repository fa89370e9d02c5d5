import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { figure } from './figures';
import { serve, tempDir } from './support';

// A crawler walks through chapter pages nobody has opened, each one rendered and stored. The
// stored pictures keep within their budget, and every page still answers.

const BUDGET_MB = 4;
const PAGES = 64;
/** Bound on the crawl's time, on a busy machine. */
const CRAWL_MS = 60_000;
const CRAWLERS = 12;
const dir = tempDir('picture-cache');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const onDisk = (root: string): number => {
  if (!fs.existsSync(root)) return 0;
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .map((f) => fs.statSync(path.join(root, f), { throwIfNoEntry: false }))
    .reduce((n, st) => n + (st?.isFile() ? st.size : 0), 0);
};

function get(port: number, url: string, accept: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(
        { host: '127.0.0.1', port, path: url, headers: { accept }, agent: false, timeout: 30_000 },
        (res) => {
          let bytes = 0;
          res.on('data', (d: Buffer) => {
            bytes += d.length;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        },
      )
      .on('timeout', function (this: http.ClientRequest) {
        this.destroy(new Error(`timeout: ${url}`));
      })
      .on('error', reject);
  });
}

describe('picture cache under a crawl', () => {
  it('stays within its budget while every page answers', async () => {
    const s = await serve(dir, { PICTURE_AHEAD: '0', PICTURE_CACHE_MB: String(BUDGET_MB) });
    const img = path.join(dir, 'img');
    try {
      const statuses: Record<number, number> = {};
      let served = 0;
      let next = 0;
      let peak = 0;
      const until = Date.now() + CRAWL_MS;
      const sampler = setInterval(() => {
        peak = Math.max(peak, onDisk(img));
      }, 250);
      const crawl = async () => {
        // Bounded: the crawl stops by itself after its pages, or at the deadline.
        while (Date.now() < until && next < PAGES) {
          const n = next++;
          // Chapters of comic 3 (ids 137–256), two pages each, in both formats.
          const url = `/img/v1/page/${137 + Math.floor(n / 2)}/${1 + (n % 2)}.jpg`;
          const res = await get(s.port, url, n % 4 < 2 ? 'image/webp,*/*' : 'image/jpeg');
          statuses[res.status] = (statuses[res.status] ?? 0) + 1;
          if (res.status === 200) served += res.bytes;
        }
      };
      await Promise.all(Array.from({ length: CRAWLERS }, crawl));
      clearInterval(sampler);
      const stored = onDisk(img);
      const mb = (b: number) => Math.round((b / 2 ** 20) * 10) / 10;
      figure('picture cache: pages crawled', next);
      figure('picture cache: MB sent', mb(served), 'sum', 'MB');
      figure('picture cache: MB stored after the crawl', mb(stored), 'max', 'MB');
      figure('picture cache: MB stored at most', mb(Math.max(peak, stored)), 'max', 'MB');
      console.log(
        `picture cache: ${next} pages crawled, answers ${JSON.stringify(statuses)}, ` +
          `${mb(served)} MB sent; stored ${mb(stored)} MB after the crawl, at most ${mb(Math.max(peak, stored))} MB (budget ${BUDGET_MB} MB)`,
      );
      expect(next).toBe(PAGES);
      expect(Object.keys(statuses)).toEqual(['200']);
      // Each page renders both formats, so far more than the budget was made.
      expect(served).toBeGreaterThan(BUDGET_MB * 2 ** 20);
      expect(stored).toBeLessThanOrEqual(BUDGET_MB * 2 ** 20);
      // A render lands whole before eviction catches up: at most a few pictures over.
      expect(peak).toBeLessThan((BUDGET_MB + 4) * 2 ** 20);
    } finally {
      await s.stop('SIGTERM');
    }
  });
});
