import path from 'node:path';
import { buildApp } from './app';
import { configFromEnv, isLoopbackHost } from './config';
import { DatabaseRefused, isPostgresUrl, openData, redactDatabaseUrl } from './db';

/** Opens the database under DATA_DIR and serves the API and the app on HOST:PORT. */
export async function main(): Promise<void> {
  const port = Number.parseInt(process.env.PORT ?? '', 10) || 8080;
  const host = process.env.HOST || '127.0.0.1';
  const config = configFromEnv(process.env, host);
  const seedScale = Number.parseInt(process.env.SEED_SCALE ?? '', 10) || 1;
  const databaseUrl = process.env.DATABASE_URL;
  if (databaseUrl && !isPostgresUrl(databaseUrl))
    throw new DatabaseRefused(
      redactDatabaseUrl(databaseUrl),
      'is not a PostgreSQL address',
      'Set DATABASE_URL=postgres://user:password@host:5432/database, or leave it unset for SQLite',
    );
  const data = await openData({
    databaseUrl,
    dataDir: config.dataDir,
    seedScale,
    poolSize: Number.parseInt(process.env.PG_POOL_SIZE ?? '', 10) || undefined,
  });
  const app = await buildApp(data, config);
  const close = async () => {
    await app.close();
    await data.store.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ port, host });
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  console.log(`Vezedoz is running: open http://${shown}:${port}/`);
  console.log(
    data.sqlite
      ? `Database: SQLite ${data.sqlite.name}`
      : `Database: PostgreSQL ${redactDatabaseUrl(databaseUrl ?? '')}`,
  );
  if (config.devEndpoints && !isLoopbackHost(host))
    app.log.warn(
      'DEV_ENDPOINTS=1 on a non-loopback address: anyone who reaches it can log in as a demo user',
    );
  if (!config.publicOrigin && !isLoopbackHost(host))
    app.log.warn('PUBLIC_ORIGIN is not set: picture and agreement addresses follow the Host header');
  if (!config.logRequests) console.log('Requests are not logged (LOG_REQUESTS=1 logs one line each).');
}

/** A refused database is reported by its message alone (it says what to do); anything else in full. */
export function reportStartFailure(err: unknown): never {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE' || code === 'EACCES') {
    const port = Number.parseInt(process.env.PORT ?? '', 10) || 8080;
    const host = process.env.HOST || '127.0.0.1';
    const why =
      code === 'EADDRINUSE' ? 'is in use (is another server running?)' : 'may not be used by this user';
    console.error(
      `Port ${port} on ${host} ${why}: choose another with PORT, for example PORT=8081 npm start`,
    );
  } else {
    console.error(err instanceof DatabaseRefused ? err.message : err);
  }
  process.exit(1);
}

const isEntry =
  process.argv[1] &&
  path.resolve(process.argv[1]).replace(/\.ts$/, '') === path.resolve(import.meta.dirname, 'main');
if (isEntry) {
  main().catch(reportStartFailure);
}
