/*
 * Records the SQL text of each statement prepared while the app is built on a fresh database file,
 * then asks SQLite for the plan of each distinct text and collects the steps that scan. The
 * recording wrapper has to be in place before buildApp runs and is taken off after it, so the
 * EXPLAIN statements are not recorded in turn.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { configFromEnv } from './config';
import { openDatabase } from './db';

// Every statement the server prepares is checked with EXPLAIN QUERY PLAN: no full scan of a table
// or an index on a request path. Only the one-time loads at start-up read whole tables.
const STARTUP = [/FROM category ORDER BY id/, /FROM comic ORDER BY rank/, /FROM chapter ORDER BY comic_id/];

describe('query plans', () => {
  it('search by key on every request path', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vezedoz-plans-'));
    const db = openDatabase(path.join(dir, 'plans.sqlite'));
    const seen: string[] = [];
    const prepare = db.prepare.bind(db);
    db.prepare = ((sql: string) => {
      seen.push(sql);
      return prepare(sql);
    }) as typeof db.prepare;
    const app = await buildApp(db, { ...configFromEnv({}), dataDir: dir, appDir: dir, logger: false });
    try {
      db.prepare = prepare as typeof db.prepare;
      const scans: string[] = [];
      for (const sql of new Set(seen)) {
        if (STARTUP.some((re) => re.test(sql))) continue;
        const named = [...new Set([...sql.matchAll(/@(\w+)/g)].map((m) => m[1]))];
        const stmt = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
        const rows = (
          named.length
            ? stmt.all(Object.fromEntries(named.map((n) => [n, null])))
            : stmt.all(...Array((sql.match(/\?/g) ?? []).length).fill(null))
        ) as { detail: string }[];
        // SCAN CONSTANT ROW reads no table, so it is let through.
        for (const r of rows)
          if (/^SCAN (?!CONSTANT)/.test(r.detail)) scans.push(`${r.detail}  <-  ${sql.replace(/\s+/g, ' ')}`);
      }
      // With nothing recorded the scan check would pass on an empty list.
      expect(seen.length).toBeGreaterThan(30);
      expect(scans).toEqual([]);
    } finally {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
