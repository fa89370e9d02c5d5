import pg from 'pg';
import { PostgresRefused } from './integrity';
import { PG_TABLES, pgMigrations } from './postgres_schema';
import { catalogueRows, comicValues, loadSeedFacts, RANK_BY_VIEWS } from './seed';
import { PostgresStore } from './store';

// The PostgreSQL engine: one database for any number of nodes. The first node to start against an
// empty database creates the tables and seeds the catalogue in one transaction, under a lock that
// the others wait for; they then find it seeded. A database holding other tables, a newer schema, or
// ours damaged is refused with a message, as a damaged SQLite file is.

/** A connection address fit for the log: no password, no query (it may hold one too). */
export function redactDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    const user = u.username ? `${decodeURIComponent(u.username)}${u.password ? ':***' : ''}@` : '';
    return `${u.protocol}//${user}${u.host}${u.pathname}`;
  } catch {
    return 'postgres://… (DATABASE_URL cannot be read as an address)';
  }
}

export const isPostgresUrl = (url: string | undefined): url is string =>
  !!url && /^postgres(?:ql)?:\/\//i.test(url);

// BIGINT and NUMERIC (SUM of BIGINT) as numbers: ours stay far below 2^53.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
};

export interface PostgresOptions {
  seedScale?: number;
  /** Connections this node keeps at most (PG_POOL_SIZE; 10 by default). */
  poolSize?: number;
}

const START_LOCK = 'vezedoz:start';
const BATCH = 10_000;

/** Opens (creating and seeding on first use) the PostgreSQL database at `url`. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PostgresStore> {
  const where = redactDatabaseUrl(url);
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // A connection that drops while idle in the pool is replaced on the next use.
  pool.on('error', () => {});
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (err) {
    await pool.end().catch(() => {});
    throw new PostgresRefused(
      where,
      `cannot be reached (${(err as Error).message})`,
      'Check DATABASE_URL and that the database server is running',
    );
  }
  try {
    await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [START_LOCK]);
    try {
      await prepare(client, where, options.seedScale ?? 1);
    } finally {
      await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [START_LOCK]);
    }
  } catch (err) {
    client.release();
    await pool.end().catch(() => {});
    if (err instanceof PostgresRefused) throw err;
    throw new PostgresRefused(where, `could not be opened (${(err as Error).message})`);
  }
  client.release();
  const store = new PostgresStore(pool);
  await store.exec(loadSeedFacts());
  return store;
}

async function prepare(client: pg.PoolClient, where: string, seedScale: number): Promise<void> {
  const state = await client.query<{ ours: boolean; tables: string[] }>(
    `SELECT to_regclass('vezedoz_schema') IS NOT NULL AS ours,
       ARRAY(SELECT table_name::text FROM information_schema.tables WHERE table_schema = current_schema()
             ORDER BY table_name) AS tables`,
  );
  const { ours, tables } = state.rows[0];
  if (!ours) {
    if (tables.length > 0)
      throw new PostgresRefused(
        where,
        `holds tables of another application (${tables.slice(0, 5).join(', ')}${tables.length > 5 ? ', …' : ''})`,
        'Point DATABASE_URL at a database of its own',
      );
    await client.query('BEGIN');
    try {
      await client.query('CREATE TABLE vezedoz_schema (version INTEGER NOT NULL)');
      for (const m of pgMigrations) await client.query(m);
      await seed(client, seedScale);
      await client.query('INSERT INTO vezedoz_schema (version) VALUES ($1)', [pgMigrations.length]);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK');
      throw err;
    }
    return;
  }
  const versions = await client.query<{ version: number }>('SELECT version FROM vezedoz_schema');
  if (versions.rows.length !== 1)
    throw new PostgresRefused(where, `is damaged (vezedoz_schema holds ${versions.rows.length} rows, not 1)`);
  const version = versions.rows[0].version;
  if (version > pgMigrations.length)
    throw new PostgresRefused(
      where,
      `was written by a newer version of the server (schema ${version}; this one knows up to ${pgMigrations.length})`,
      'Run that version on it, or restore a backup made for this one',
    );
  if (version < pgMigrations.length) {
    await client.query('BEGIN');
    try {
      for (let v = version; v < pgMigrations.length; v++) await client.query(pgMigrations[v]);
      await client.query('UPDATE vezedoz_schema SET version = $1', [pgMigrations.length]);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK');
      throw err;
    }
  }
  const present = new Set(
    (
      await client.query<{ t: string }>(
        `SELECT table_name::text AS t FROM information_schema.tables WHERE table_schema = current_schema()`,
      )
    ).rows.map((r) => r.t),
  );
  const missing = PG_TABLES.filter((t) => !present.has(t));
  if (missing.length) throw new PostgresRefused(where, `is damaged (tables missing: ${missing.join(', ')})`);
  const comics = await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM comic');
  if (Number(comics.rows[0].n) === 0) throw new PostgresRefused(where, 'holds no catalogue');
}

/** The catalogue, a batch of rows per statement. */
async function seed(client: pg.PoolClient, scale: number): Promise<void> {
  const rows = catalogueRows(scale);
  await client.query(
    'INSERT INTO category (id, title, hue) SELECT * FROM unnest($1::int[], $2::text[], $3::int[])',
    [
      rows.categories.map((c) => c.id),
      rows.categories.map((c) => c.title),
      rows.categories.map((c) => c.hue),
    ],
  );
  const comicTypes = [
    'int',
    'text',
    'text',
    'text',
    'text',
    'text',
    'text',
    'int',
    'text',
    'text',
    'text',
    'int',
    'int',
    'int',
  ];
  for (let i = 0; i < rows.comics.length; i += BATCH) {
    const batch = rows.comics.slice(i, i + BATCH).map(comicValues);
    await client.query(
      `INSERT INTO comic (id, title, author, tag, label, description, channel, category_id, site_name, site_url,
         qq_group, love_count, browse_count, recommended, rank)
       SELECT *, 0 FROM unnest(${comicTypes.map((t, k) => `$${k + 1}::${t}[]`).join(', ')})`,
      comicTypes.map((_, k) => batch.map((row) => row[k])),
    );
  }
  for (let i = 0; i < rows.chapters.length; i += BATCH) {
    const batch = rows.chapters.slice(i, i + BATCH);
    await client.query(
      `INSERT INTO chapter (id, comic_id, part_no, title, page_count)
       SELECT * FROM unnest($1::int[], $2::int[], $3::int[], $4::text[], $5::int[])`,
      [0, 1, 2, 3, 4].map((k) => batch.map((row) => row[k])),
    );
  }
  await client.query(RANK_BY_VIEWS);
}
