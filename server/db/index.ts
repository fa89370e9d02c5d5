import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sha256 } from './hash';
import { checkExistingDatabase, createDatabaseFile, DatabaseRefused } from './integrity';
import { isPostgresUrl, openPostgres, redactDatabaseUrl } from './postgres';
import { migrations } from './schema';
import { ensureLongDirectory, loadSeedFacts, seedCatalogue } from './seed';
import { SqliteStore, type Store } from './store';

export type DB = Database.Database;

export { isPostgresUrl, redactDatabaseUrl, sha256 };

export interface OpenOptions {
  /** Catalogue size as a multiple of the demo's 64 comics; only used when the file is new. */
  seedScale?: number;
  /** Internal: the file is being created (seeded under a temporary name). */
  creating?: boolean;
}

export { DatabaseRefused };

/** Opens (creating, migrating and seeding on first use) the database file. */
export function openDatabase(file: string, options: OpenOptions = {}): DB {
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
  db.function('sha256', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? sha256(text) : null,
  );
  migrate(db);
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM comic').get() as { n: number };
  if (seeded.n === 0) {
    if (!fresh) {
      db.close();
      throw new DatabaseRefused(file, 'holds no catalogue');
    }
    seedCatalogue(db, options.seedScale ?? 1);
  } else {
    ensureLongDirectory(db);
    new SqliteStore(db).runSync(loadSeedFacts());
  }
  return db;
}

/** The database a server runs on: the store its repositories use, and the SQLite file's handle if any. */
export interface Data {
  store: Store;
  /** Set when the engine is SQLite (its WAL is watched). */
  sqlite?: DB;
}

/** SQLite under the store interface. */
export const sqliteData = (db: DB): Data => ({ store: new SqliteStore(db), sqlite: db });

export interface DataOptions {
  /** postgres://… for PostgreSQL; otherwise the SQLite file under `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  seedScale?: number;
  poolSize?: number;
}

/** Opens the engine the settings name: PostgreSQL with a postgres:// DATABASE_URL, else SQLite. */
export async function openData(options: DataOptions): Promise<Data> {
  if (isPostgresUrl(options.databaseUrl))
    return {
      store: await openPostgres(options.databaseUrl, {
        seedScale: options.seedScale,
        poolSize: options.poolSize,
      }),
    };
  return sqliteData(
    openDatabase(path.join(options.dataDir, 'vezedoz.sqlite'), { seedScale: options.seedScale }),
  );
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
