/*
 * Opens the SQLite file and brings it to the current schema with a catalogue in it. A missing file
 * is first built by a nested openDatabase call under a temporary name, then checked and opened
 * like any existing one. Connection settings come first, then migrations, then either seeding or
 * loading the seed facts.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { checkExistingDatabase, createDatabaseFile, DatabaseRefused } from './integrity';
import { migrations } from './schema';
import { ensureLongDirectory, loadSeedFacts, seedCatalogue } from './seed';

export type DB = Database.Database;

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export interface OpenOptions {
  /** Catalogue size as a multiple of the demo's 64 comics; only used when the file is new. */
  seedScale?: number;
  /** Internal: the file is being created (seeded under a temporary name). */
  creating?: boolean;
}

export { DatabaseRefused };

/** Opens (creating, migrating and seeding on first use) the database file. */
export function openDatabase(file: string, options: OpenOptions = {}): DB {
  // True for an in-memory database and for the nested call that builds the temporary file. Without
  // `creating`, that call would find its own file missing and start building yet another.
  const fresh = file === ':memory:' || options.creating === true;
  if (!fresh) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if (!fs.existsSync(file))
      createDatabaseFile(file, (tmp) => openDatabase(tmp, { ...options, creating: true }));
    checkExistingDatabase(file, migrations.length);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Must be registered before migrate, because the second migration calls sha256 in SQL.
  db.function('sha256', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? sha256(text) : null,
  );
  migrate(db);
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM comic').get() as { n: number };
  if (seeded.n === 0) {
    if (!fresh) {
      // Only a fresh database may be seeded here; the handle is released before refusing.
      db.close();
      throw new DatabaseRefused(file, 'holds no catalogue');
    }
    seedCatalogue(db, options.seedScale ?? 1);
  } else {
    ensureLongDirectory(db);
    loadSeedFacts(db);
  }
  return db;
}

function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < migrations.length; v++) {
    // The SQL and its version number commit together, so a failed step is retried whole on the
    // next start. From version 2 of 4, migrations[2] and migrations[3] run and record 3 and 4.
    db.transaction(() => {
      db.exec(migrations[v]);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}
