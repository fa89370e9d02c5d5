import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app';
import { configFromEnv, type ServerConfig } from '../config';
import { type Data, type DB, openDatabase, sqliteData } from '../db';
import { openPostgres } from '../db/postgres';
import type { Store } from '../db/store';
import { freshDatabase, SUITE_ENGINE, type TestDatabase } from './postgres';

export interface TestApp {
  app: FastifyInstance;
  /** The engine's store: what the repositories use. */
  store: Store;
  engine: 'sqlite' | 'postgres';
  /** The SQLite database (undefined on PostgreSQL). */
  db: DB;
  /** The PostgreSQL database's address (undefined on SQLite). */
  databaseUrl?: string;
  dir: string;
  /** Test clock; starts at 2026-12-19 10:00 Shanghai time. */
  clock: { now: number };
  /**
   * get and post return only the parsed JSON body; use inject to see status or headers.
   */
  get(url: string, headers?: Record<string, string>): Promise<any>;
  post(url: string, body?: unknown, headers?: Record<string, string>): Promise<any>;
  inject(opts: InjectOptions): Promise<LightMyRequestResponse>;
  /** Logs a demo identity in through the stand-in WeChat and wxLogin; returns the token. */
  login(identity?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Months count from 0, so 11 is December, and 02:00 UTC is 10:00 in Shanghai.
 */
export const START = Date.UTC(2026, 11, 19, 2, 0, 0);

let template: string | undefined;

/** A migrated and seeded database, made once per test process and copied for each app. */
function templateFile(): string {
  if (template && fs.existsSync(template)) return template;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vezedoz-template-'));
  const file = path.join(dir, 'seeded.sqlite');
  const db = openDatabase(file);
  // Leaving WAL mode folds the log into the main file, so copying that one file copies the whole
  // database.
  db.pragma('journal_mode = DELETE');
  db.close();
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  template = file;
  return file;
}

export interface TestAppOptions {
  /** Which engine (default: TEST_ENGINE, else SQLite). */
  engine?: 'sqlite' | 'postgres';
  /** Another node's PostgreSQL database to share (the caller drops it). */
  databaseUrl?: string;
  /** Device secrets to share with other nodes' TestApps (one phone talking to any node). */
  secrets?: Map<string, string>;
}

/** Builds the app on a fresh database (in a temp folder, or a new PostgreSQL one); close() removes it. */
export async function buildTestApp(
  overrides: Partial<ServerConfig> = {},
  options: TestAppOptions = {},
): Promise<TestApp> {
  const engine = options.databaseUrl ? 'postgres' : (options.engine ?? SUITE_ENGINE);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vezedoz-test-'));
  const clock = { now: START };
  const config: ServerConfig = {
    ...configFromEnv({}),
    dataDir: dir,
    appDir: path.join(dir, 'no-app'),
    logger: false,
    now: () => clock.now,
    ...overrides,
  };
  let data: Data;
  let own: TestDatabase | undefined;
  let databaseUrl = options.databaseUrl;
  if (engine === 'postgres') {
    if (!databaseUrl) {
      own = await freshDatabase();
      databaseUrl = own.url;
    }
    data = { store: await openPostgres(databaseUrl, { poolSize: 10 }) };
  } else {
    const file = path.join(dir, 'test.sqlite');
    fs.copyFileSync(templateFile(), file);
    data = sqliteData(openDatabase(file));
  }
  const app = await buildApp(data, config);
  // Like the app, get and post keep the secret each device id was given and send it with that id.
  const secrets = options.secrets ?? new Map<string, string>();
  const call = async (opts: InjectOptions) => {
    const headers = { ...((opts.headers ?? {}) as Record<string, string>) };
    const body = opts.payload as { serial2?: unknown } | undefined;
    const device = typeof body?.serial2 === 'string' ? body.serial2 : headers.deviceId;
    const known = device === undefined ? undefined : secrets.get(device);
    if (known && !Object.keys(headers).some((h) => h.toLowerCase() === 'devicesecret'))
      headers.deviceSecret = known;
    const res = await app.inject({ ...opts, headers });
    const issued = res.headers.devicesecret;
    if (device !== undefined && typeof issued === 'string') secrets.set(device, issued);
    return res.json();
  };
  const t: TestApp = {
    app,
    store: data.store,
    engine,
    db: data.sqlite as DB,
    databaseUrl,
    dir,
    clock,
    get: (url, headers) => call({ method: 'GET', url, headers }),
    post: (url, body = {}, headers) => call({ method: 'POST', url, payload: body as object, headers }),
    inject: (opts) => app.inject(opts),
    async login(identity = 'demo1') {
      const { code } = await t.post('/dev/wechat/authorize', { identity });
      const res = await t.get(`/vezedoz/userInfo/wxLogin?code=${encodeURIComponent(code)}`);
      if (res.code !== 1) throw new Error(`login failed: ${JSON.stringify(res)}`);
      return res.data.token as string;
    },
    async close() {
      await app.close();
      await data.store.close();
      await own?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

/**
 * Added to clock.now, this lands at the same time on the next Shanghai day, as there is no
 * daylight saving.
 */
export const DAY_MS = 24 * 3600 * 1000;
