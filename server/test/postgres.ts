import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { sha256 } from '../db/hash';
import { openPostgres } from '../db/postgres';

// PostgreSQL for the server tests: TEST_DATABASE_URL names a cluster (the address of a database
// there, with the right to create databases). `.ci/run` starts a throwaway one with
// server/scripts/pg_cluster.sh; without it the PostgreSQL cases are reported as skipped.

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

/** Shown in the names of the cases that need PostgreSQL, so a skip says why. */
export const PG_SKIP_NOTE = TEST_DATABASE_URL ? '' : ' (skipped: TEST_DATABASE_URL is not set)';

/** Engines the repository cases run on: SQLite always, PostgreSQL when a cluster is given. */
export const ENGINES = [
  { engine: 'sqlite' as const, skip: false, label: 'sqlite' },
  { engine: 'postgres' as const, skip: !TEST_DATABASE_URL, label: `postgres${PG_SKIP_NOTE}` },
];

/** In the names of SQLite's own cases (its WAL, its file), skipped when the suite runs on PostgreSQL. */
export const SQLITE_ONLY_NOTE =
  process.env.TEST_ENGINE === 'postgres' ? ' (SQLite only: skipped on PostgreSQL)' : '';

/** The engine the whole suite runs on (TEST_ENGINE=postgres runs every server test on PostgreSQL). */
export const SUITE_ENGINE: 'sqlite' | 'postgres' =
  process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

const urlFor = (name: string) => {
  const u = new URL(TEST_DATABASE_URL!);
  u.pathname = `/${name}`;
  return u.toString();
};

let admin: pg.Pool | undefined;
const adminPool = () => {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set: no PostgreSQL for this test');
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2 });
  return admin;
};

let template: Promise<string> | undefined;
let serial = 0;

/**
 * A seeded database, copied for each test: one per version of the schema and seed, made once for
 * every test process (under a lock, built under a name of its own and renamed when complete), and
 * kept in the cluster for the next run.
 */
function templateDatabase(): Promise<string> {
  template ??= (async () => {
    const made = ['postgres_schema.ts', 'postgres.ts', 'seed.ts']
      .map((f) => fs.readFileSync(path.join(import.meta.dirname, '../db', f), 'utf8'))
      .join('\0');
    const name = `vz_template_${sha256(made).slice(0, 12)}`;
    const client = await adminPool().connect();
    try {
      await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', ['vezedoz-test-template']);
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (!found.rowCount) {
        const building = `${name}_${process.pid}`;
        await client.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
        await client.query(`CREATE DATABASE ${building}`);
        const store = await openPostgres(urlFor(building), { poolSize: 1 });
        await store.close();
        await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', ['vezedoz-test-template']);
      client.release();
    }
    return name;
  })();
  return template;
}

export interface TestDatabase {
  url: string;
  name: string;
  drop(): Promise<void>;
}

/** A new database: seeded (a copy of the template), or empty when `empty` (a node seeds it). */
export async function freshDatabase(options: { empty?: boolean } = {}): Promise<TestDatabase> {
  const name = `vz_${process.pid}_${++serial}_${Date.now() % 100000}`;
  if (options.empty) await adminPool().query(`CREATE DATABASE ${name}`);
  else await adminPool().query(`CREATE DATABASE ${name} TEMPLATE ${await templateDatabase()}`);
  return {
    url: urlFor(name),
    name,
    drop: async () => {
      await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** Closes the admin connections (the test process's end). */
export async function closeAdmin(): Promise<void> {
  await admin?.end();
  admin = undefined;
}
