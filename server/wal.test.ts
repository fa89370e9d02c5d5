/*
 * Sends chapter requests to a test app and checks which reading positions it stores for devices
 * without a login, and what that does to the SQLite log. Each test builds its own app and closes
 * it in `finally`. The first group steps `t.clock` by hand; the WAL group waits in real time,
 * because the guard ticks on an interval.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { defaultLimits, type Limits } from './config';
import { buildTestApp, type TestApp } from './test/helper';
import { SQLITE_ONLY_NOTE, SUITE_ENGINE } from './test/postgres';

const limitsWith = (over: Partial<Limits>): Limits => ({ ...defaultLimits({}), ...over });
const positions = (t: TestApp, device: string) =>
  t.store.all('SELECT comic_id, chapter_id, updated_at FROM reading WHERE device_id = ?', device);

describe('device rows without a login', () => {
  it('are rationed per client a minute; the answers go on', async () => {
    const t = await buildTestApp({ limits: limitsWith({ deviceWritesPerClientMinute: 3 }) });
    try {
      let secret = '';
      const read = async (chapterId: number, remoteAddress = '203.0.113.5') => {
        const res = await t.inject({
          method: 'POST',
          url: '/vezedoz/chapter/detail',
          payload: { chapterId, serial2: 'dev-a' },
          headers: { deviceSecret: secret },
          remoteAddress,
        });
        // Keeps the first non-empty secret an answer carries; later requests send it back as the
        // same device.
        secret ||= String(res.headers.devicesecret ?? '');
        return res;
      };
      // With a ration of 3, chapters 1 to 3 are stored; chapter 4 still gets code 1 but leaves the
      // row at 3.
      for (const ch of [1, 2, 3, 4]) expect((await read(ch)).json().code).toBe(1);
      expect(await positions(t, 'dev-a')).toEqual([{ comic_id: 1, chapter_id: 3, updated_at: t.clock.now }]);
      // Another client has its own ration; the same client again a minute later.
      await read(5, '203.0.113.6');
      expect(await positions(t, 'dev-a')).toMatchObject([{ chapter_id: 5 }]);
      t.clock.now += 60_000;
      await read(6);
      expect(await positions(t, 'dev-a')).toMatchObject([{ chapter_id: 6 }]);
    } finally {
      await t.close();
    }
  });

  it('the same chapter of the most recent comic again writes nothing', async () => {
    const t = await buildTestApp();
    try {
      const read = (chapterId: number) => t.post('/vezedoz/chapter/detail', { chapterId, serial2: 'dev-b' });
      await read(1);
      const first = t.clock.now;
      // Moves time on so that a rewrite of the row would show in `updated_at`.
      t.clock.now += 1000;
      // SQLite counts the rows it changed; on PostgreSQL the unchanged updated_at below shows it.
      const changes = () =>
        t.engine === 'sqlite' ? (t.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n : 0;
      const before = changes();
      await read(1);
      expect(changes()).toBe(before);
      expect(await positions(t, 'dev-b')).toEqual([{ comic_id: 1, chapter_id: 1, updated_at: first }]);
      // Another comic in between: coming back makes comic 1 the most recent again.
      await read(40);
      await read(1);
      // The clock stands still between the last two reads, so the order is taken from `seq`, not
      // from the time.
      const recent = await t.store.get(
        "SELECT comic_id FROM reading WHERE device_id = 'dev-b' ORDER BY seq DESC LIMIT 1",
      );
      expect(recent).toEqual({ comic_id: 1 });
    } finally {
      await t.close();
    }
  });
});

describe.skipIf(SUITE_ENGINE === 'postgres')(`the WAL${SQLITE_ONLY_NOTE}`, () => {
  it('stays below its limit while a reader holds an old snapshot, and is truncated once it lets go', async () => {
    const limit = 512 * 1024;
    // Optional writes stop at half the limit, 256 KiB here; the huge ration keeps the per-client
    // limit from stopping them sooner.
    const t = await buildTestApp({
      limits: limitsWith({ walLimitBytes: limit, deviceWritesPerClientMinute: 1e9 }),
    });
    const file = path.join(t.dir, 'test.sqlite');
    const wal = () => fs.statSync(`${file}-wal`).size;
    const reader = new Database(file, { readonly: true });
    try {
      reader.exec('BEGIN');
      // BEGIN alone takes no snapshot in SQLite; this first read does, and it pins the log.
      reader.prepare('SELECT COUNT(*) FROM reading').get();
      let largest = 0;
      let recorded = 0;
      for (let i = 0; i < 800; i++) {
        const device = `dev-${i % 50}`;
        // `i` stays below 800, so no chapter repeats: dev-0 reads 1, 51, 101, and no request is
        // skipped as unchanged.
        const res = await t.post('/vezedoz/chapter/detail', { chapterId: 1 + (i % 4000), serial2: device });
        expect(res.code).toBe(1);
        largest = Math.max(largest, wal());
      }
      recorded = (t.db.prepare('SELECT COUNT(*) AS n FROM reading').get() as { n: number }).n;
      expect(largest).toBeLessThan(limit);
      // Without this, an app that recorded nothing would also stay under the limit.
      expect(recorded).toBeGreaterThan(0);
      // Truncation comes every second only past half the limit, so the loop must have filled the
      // log that far for the 5-second wait to suffice.
      reader.exec('COMMIT');
      // The guard's next round (every second) truncates it.
      await vi.waitFor(() => expect(wal()).toBe(0), { timeout: 5000, interval: 100 });
      const after = await t.post('/vezedoz/chapter/detail', { chapterId: 4001, serial2: 'dev-late' });
      expect(after.code).toBe(1);
      expect(await positions(t, 'dev-late')).toHaveLength(1);
    } finally {
      reader.close();
      await t.close();
    }
  }, 60_000);
});
