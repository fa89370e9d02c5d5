import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, json, serve } from './abuse/support';
import { DatabaseRefused } from './db';
import { openPostgres, redactDatabaseUrl } from './db/postgres';
import { Housekeeping, SWEEP_LOCK } from './housekeeping';
import { closeAdmin, freshDatabase, PG_SKIP_NOTE, TEST_DATABASE_URL } from './test/postgres';

// Starting on PostgreSQL: several nodes at once seed an empty database once; a database that is not
// ours, is newer or is damaged is refused with a message; the address is never logged with its password.

describe('the database address in messages', () => {
  it.each([
    ['postgres://app:s3cret@db.example.com:5432/comics', 'postgres://app:***@db.example.com:5432/comics'],
    ['postgresql://app:s3cret@db/comics?sslmode=require&password=x', 'postgresql://app:***@db/comics'],
    ['postgres://app@db/comics', 'postgres://app@db/comics'],
    ['postgres://db/comics', 'postgres://db/comics'],
    ['not a url s3cret', 'postgres://… (DATABASE_URL cannot be read as an address)'],
  ])('%s is shown as %s', (url, shown) => {
    expect(redactDatabaseUrl(url)).toBe(shown);
  });
});

describe.skipIf(!TEST_DATABASE_URL)(`starting on PostgreSQL${PG_SKIP_NOTE}`, () => {
  afterAll(() => closeAdmin());

  const withClient = async <T>(url: string, use: (c: pg.Client) => Promise<T>): Promise<T> => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      return await use(c);
    } finally {
      await c.end();
    }
  };

  it('four nodes started at once on an empty database seed it exactly once', async () => {
    const db = await freshDatabase({ empty: true });
    try {
      const stores = await Promise.all(
        Array.from({ length: 4 }, () => openPostgres(db.url, { poolSize: 2 })),
      );
      const counts = await stores[0].get<{ comics: number; chapters: number }>(
        'SELECT (SELECT COUNT(*) FROM comic) AS comics, (SELECT COUNT(*) FROM chapter) AS chapters',
      );
      expect(counts).toEqual({ comics: 65, chapters: 7161 });
      await Promise.all(stores.map((s) => s.close()));
    } finally {
      await db.drop();
    }
  });

  it('two server processes started at once on an empty database both serve, on one catalogue', async () => {
    const db = await freshDatabase({ empty: true });
    const dirs = [0, 1].map((i) => fs.mkdtempSync(path.join(os.tmpdir(), `vezedoz-start-${i}-`)));
    const nodes = await Promise.all(dirs.map((d) => serve(d, { DATABASE_URL: db.url, PICTURE_AHEAD: '0' })));
    try {
      const details = await Promise.all(
        nodes.map((n) => json(`${n.base}/vezedoz/cartoon/detail`, { body: { cartoonId: 65 } })),
      );
      expect(details.map((d) => d.data.chapters.length)).toEqual([3000, 3000]);
      await withClient(db.url, async (c) =>
        expect((await c.query('SELECT COUNT(*)::int AS n FROM chapter')).rows).toEqual([{ n: 7161 }]),
      );
    } finally {
      for (const n of nodes) await n.stop('SIGTERM');
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
      await db.drop();
    }
  });

  it.each([
    [
      'another application',
      'CREATE TABLE orders (id INTEGER)',
      /holds tables of another application \(orders\)[\s\S]*has changed nothing/,
    ],
    [
      'a newer schema',
      'UPDATE vezedoz_schema SET version = 99',
      /was written by a newer version of the server \(schema 99; this one knows up to 1\)/,
    ],
    ['a table missing', 'DROP TABLE claim', /is damaged \(tables missing: claim\)/],
    ['no catalogue', 'TRUNCATE comic CASCADE', /holds no catalogue/],
  ])('refuses a database with %s, saying why', async (_what, sql, message) => {
    const db = await freshDatabase({ empty: sql.startsWith('CREATE') });
    try {
      await withClient(db.url, (c) => c.query(sql));
      const refused = await openPostgres(db.url).then(
        () => undefined,
        (err: unknown) => err,
      );
      expect(refused).toBeInstanceOf(DatabaseRefused);
      expect((refused as Error).message).toMatch(message);
      expect((refused as Error).message).not.toContain(':secret@');
    } finally {
      await db.drop();
    }
  });

  it('runs housekeeping on one node at a time', async () => {
    const db = await freshDatabase();
    const store = await openPostgres(db.url, { poolSize: 2 });
    try {
      const sweeper = new Housekeeping(store, Date.now);
      await withClient(db.url, async (other) => {
        await other.query('BEGIN');
        await other.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [SWEEP_LOCK]);
        expect(await sweeper.sweep()).toBe('elsewhere');
        await other.query('COMMIT');
      });
      expect(await sweeper.sweep()).toEqual({ tokens: 0, orderKeys: 0 });
    } finally {
      await store.close();
      await db.drop();
    }
  });

  it('the server names its database without the password, and refuses one it cannot reach', async () => {
    const db = await freshDatabase();
    try {
      const withPassword = (url: string) => {
        const u = new URL(url);
        u.password = 'Very-Secret-9';
        return u.toString();
      };
      const run = async (env: Record<string, string>) => {
        const port = String(await freePort());
        return new Promise<{ out: string; code: number | null }>((resolve) => {
          const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
            cwd: path.resolve(import.meta.dirname, '..'),
            env: {
              ...process.env,
              PORT: port,
              DATA_DIR: '/nonexistent',
              HOST: '127.0.0.1',
              APP_DIR: '/nonexistent',
              PICTURE_AHEAD: '0',
              ...env,
            },
            stdio: ['ignore', 'pipe', 'pipe'],
          });
          let out = '';
          const take = (d: Buffer) => {
            out += d;
            if (out.includes('Vezedoz is running') && out.includes('Database:')) child.kill('SIGTERM');
          };
          child.stdout.on('data', take);
          child.stderr.on('data', take);
          child.once('exit', (code) => resolve({ out, code }));
        });
      };
      const up = await run({ DATABASE_URL: withPassword(db.url) });
      expect(up.out).toContain(`Database: PostgreSQL ${redactDatabaseUrl(withPassword(db.url))}`);
      expect(up.out).not.toContain('Very-Secret-9');
      const closed = new URL(withPassword(db.url));
      closed.port = '1';
      const down = await run({ DATABASE_URL: closed.toString() });
      expect(down.code).toBe(1);
      expect(down.out).toMatch(
        /The PostgreSQL database postgres:\/\/postgres:\*\*\*@127\.0\.0\.1:1\/\S+ cannot be reached/,
      );
      expect(down.out).not.toContain('Very-Secret-9');
    } finally {
      await db.drop();
    }
  });
});
