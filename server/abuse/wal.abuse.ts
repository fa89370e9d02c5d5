/*
 * Measures how large the write-ahead log grows while one read transaction pins an old snapshot and
 * 32 loops post reports in parallel. A sampler records the largest size during the flood; then the
 * reader commits and the test polls until the file is empty or 10 s have passed. The order
 * matters: the snapshot must exist before the first report, and the shrinking can only be judged
 * after the reader has closed.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { figure } from './figures';
import { serve, tempDir } from './support';

// A reader holds the database open on an old snapshot (a backup, a report left running) while
// clients from 256 addresses send reading reports without a login as fast as they can. No
// checkpoint can pass that reader, so every write grows the WAL; the server keeps it bounded.

const HOLD_MS = 12_000;
const LIMIT_MB = 64;
const ADDRESSES = 256;
const LOOPS = 32;
const dir = tempDir('wal');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Resolves to the code inside the JSON answer, or to -999 for another HTTP status, which can never
 * count as answered. Timeouts and socket errors reject and so end the test.
 */
function post(agent: http.Agent, port: number, body: unknown): Promise<number> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/vezedoz/chapter/detail',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
        timeout: 10_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => {
          text += d;
        });
        res.on('end', () => resolve(res.statusCode === 200 ? JSON.parse(text).code : -999));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(payload);
  });
}

describe('WAL with a reader held open', () => {
  it('stays under its limit, and shrinks once the reader lets go', async () => {
    const s = await serve(dir, {
      PICTURE_AHEAD: '0',
      WAL_LIMIT_MB: String(LIMIT_MB),
      DEVICE_WRITES_PER_MINUTE: '120',
    });
    const file = path.join(dir, 'vezedoz.sqlite');
    const walBytes = () => {
      try {
        return fs.statSync(`${file}-wal`).size;
      } catch {
        return 0;
      }
    };
    // Opened only after serve has resolved, since a read-only connection cannot create the
    // database file.
    const reader = new Database(file, { readonly: true });
    const agents = Array.from(
      { length: ADDRESSES },
      (_, i) =>
        new http.Agent({
          keepAlive: true,
          maxSockets: 2,
          localAddress: `127.3.${1 + (i >> 7)}.${1 + (i & 127)}`,
        }),
    );
    let largest = 0;
    const sampler = setInterval(() => {
      largest = Math.max(largest, walBytes());
    }, 50);
    try {
      reader.exec('BEGIN');
      // BEGIN alone takes no snapshot in SQLite; the first read does. Without this query the
      // reader would hold nothing back.
      reader.prepare('SELECT COUNT(*) FROM reading').get();
      const until = Date.now() + HOLD_MS;
      let sent = 0;
      let answered = 0;
      const flood = async (loop: number) => {
        for (let i = 0; Date.now() < until && i < 1_000_000; i++) {
          // The counter is shared by the loops and raised without an await in between, so each
          // report has its own number and successive ones move through the addresses in turn.
          const n = sent++;
          // Each report moves a device to another chapter, so each one would be a write.
          const code = await post(agents[n % ADDRESSES], s.port, {
            chapterId: 1 + (n % 7000),
            serial2: `wal-${loop}-${n % 97}`,
          });
          if (code === 1) answered++;
        }
      };
      await Promise.all(Array.from({ length: LOOPS }, (_, i) => flood(i)));
      const held = walBytes();
      reader.exec('COMMIT');
      reader.close();
      // The next checkpoint round truncates it.
      const released = Date.now();
      let after = walBytes();
      // Bounded wait: a log that never empties leaves after above 0 and fails the last check
      // instead of hanging.
      while (after > 0 && Date.now() - released < 10_000) {
        await new Promise((r) => setTimeout(r, 100));
        after = walBytes();
      }
      const mb = (b: number) => Math.round((b / 2 ** 20) * 10) / 10;
      figure('WAL: reading reports during the held reader', sent);
      figure('WAL: largest with a reader held (MB)', mb(largest), 'max', 'MB');
      console.log(
        `WAL: ${sent} reports in ${HOLD_MS / 1000} s from ${ADDRESSES} addresses with a reader held open, ${answered} answered; ` +
          `WAL at most ${mb(largest)} MB (limit ${LIMIT_MB} MB), ${mb(held)} MB when the reader let go, ` +
          `${mb(after)} MB ${Date.now() - released} ms later`,
      );
      expect(answered).toBe(sent);
      expect(sent).toBeGreaterThan(10_000);
      expect(largest).toBeLessThan(LIMIT_MB * 2 ** 20);
      expect(after).toBe(0);
    } finally {
      clearInterval(sampler);
      // Still open only when the test failed before its own close.
      if (reader.open) reader.close();
      for (const a of agents) a.destroy();
      await s.stop('SIGTERM');
    }
  });
});
