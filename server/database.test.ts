/*
 * Runs openDatabase against real files in a temporary folder. One database is seeded up front, and
 * each refusal case takes its own copy, spoils it through a callback and expects a DatabaseRefused
 * with a matching message and unchanged bytes. The second test covers the two ways that must
 * succeed: a sound copy, and a file that does not exist yet.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseRefused, openDatabase } from './db';
import { migrations } from './db/schema';

// A database file that exists holds the books; the server refuses to start on one it cannot trust
// and never seeds a new catalogue over it.

let dir: string;
let seeded: string;
// Seeding inserts thousands of chapters, 3,000 for the last comic alone, so it happens once and
// the cases copy the result.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vezedoz-db-'));
  seeded = path.join(dir, 'seeded.sqlite');
  const db = openDatabase(seeded);
  db.prepare(
    "INSERT INTO user (openid, person, nickname, headimageurl, coin, created_at) VALUES ('wx-x', 'p', 'x', '', 0, 0)",
  ).run();
  // Closing the last connection folds the WAL back into the main file. Without that, copying the
  // single file could miss the user row.
  db.close();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A copy of the seeded database, changed by `damage`. */
function copy(name: string, damage: (file: string) => void): string {
  // A folder per case keeps any -wal and -shm files beside their own database.
  const file = path.join(dir, name, 'vezedoz.sqlite');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.copyFileSync(seeded, file);
  damage(file);
  return file;
}

/** Overwrites a page of `table` with junk, as a bad sector or a torn copy would. */
function spoilTable(file: string, table: string, which: 'root' | 'leaf'): void {
  const db = new Database(file);
  // dbstat lists the pages each table occupies. The lowest page serves as the root, which holds
  // for coin_log because it is empty and has one page; 'leaf' takes the highest-numbered leaf.
  const { pageno } = db
    .prepare(
      `SELECT pageno FROM dbstat WHERE name = ? ${which === 'leaf' ? "AND pagetype = 'leaf' ORDER BY pageno DESC" : 'ORDER BY pageno'} LIMIT 1`,
    )
    .get(table) as { pageno: number };
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();
  const fd = fs.openSync(file, 'r+');
  // The root's page header, or the cell contents at the end of a leaf.
  const at = which === 'root' ? 0 : pageSize - 200;
  // Pages count from 1, so page 5 of 4096 bytes starts at 16384. A leaf is hit at 16384 + 3896 =
  // 20280, among the cells, which fill a page from its end.
  fs.writeSync(fd, Buffer.alloc(64, 0xa5), 0, 64, (pageno - 1) * pageSize + at);
  fs.closeSync(fd);
}

const setVersion = (file: string, v: number) => {
  const db = new Database(file);
  db.pragma(`user_version = ${v}`);
  db.close();
};

describe('opening the database', () => {
  it.each([
    ['an empty file', (f: string) => fs.writeFileSync(f, ''), /is empty \(0 bytes\)/],
    [
      'another kind of file',
      (f: string) => fs.writeFileSync(f, 'PK\u0003\u0004 not a database'),
      /is not an SQLite database/,
    ],
    [
      'a folder in its place',
      (f: string) => {
        // On Linux a folder opens for reading and only the read itself fails, which gives EISDIR.
        fs.rmSync(f);
        fs.mkdirSync(f);
      },
      /cannot be read \(EISDIR\)/,
    ],
    ['a damaged table', (f: string) => spoilTable(f, 'coin_log', 'root'), /is damaged \(.+\)/],
    [
      'a damaged page deep in a table',
      (f: string) => spoilTable(f, 'chapter', 'leaf'),
      /is damaged \(PRAGMA quick_check: .+\)/,
    ],
    [
      'a schema newer than the code',
      (f: string) => setVersion(f, migrations.length + 1),
      new RegExp(
        `newer version of the server \\(schema ${migrations.length + 1}; this one knows up to ${migrations.length}\\)`,
      ),
    ],
    [
      'no catalogue',
      (f: string) => {
        // Tables and user_version stay intact, so this file passes the integrity check and is
        // refused later, by the comic count in openDatabase.
        const db = new Database(f);
        db.exec('PRAGMA foreign_keys = OFF; DELETE FROM chapter; DELETE FROM comic;');
        db.close();
      },
      /holds no catalogue/,
    ],
  ])('refuses %s, naming the file and what to do, and leaves it as it was', (name, damage, problem) => {
    const file = copy(name.replaceAll(' ', '-'), damage);
    // Stays undefined for the folder case, which has no bytes to compare afterwards.
    const before = fs.statSync(file).isFile() ? fs.readFileSync(file) : undefined;
    let refused: unknown;
    try {
      // If the open wrongly succeeds, the handle is closed and `refused` stays undefined, so the
      // instance check below fails.
      openDatabase(file).close();
    } catch (err) {
      refused = err;
    }
    expect(refused).toBeInstanceOf(DatabaseRefused);
    const message = (refused as Error).message;
    expect(message).toContain(`The database file ${file} `);
    expect(message).toMatch(problem);
    expect(message).toMatch(/move it away .* to start with a new database/);
    if (before) expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  it('opens a sound database with its users, and creates a missing one complete or not at all', () => {
    const file = copy('sound', () => {});
    const db = openDatabase(file);
    expect(db.prepare("SELECT nickname FROM user WHERE openid = 'wx-x'").get()).toEqual({ nickname: 'x' });
    db.close();

    // A first start killed while seeding leaves only the temporary file, which the next start replaces.
    const fresh = path.join(dir, 'fresh', 'vezedoz.sqlite');
    fs.mkdirSync(path.dirname(fresh));
    fs.writeFileSync(`${fresh}.new`, 'half a database');
    const created = openDatabase(fresh);
    // A default seed gives 64 comics plus the long one, 65 in all.
    expect((created.prepare('SELECT COUNT(*) AS n FROM comic').get() as { n: number }).n).toBeGreaterThan(60);
    created.close();
    // The filter also catches side files such as .new-wal.
    expect(fs.readdirSync(path.dirname(fresh)).filter((f) => f.includes('.new'))).toEqual([]);
  });
});
