/*
 * Measures request rate and p99 latency of the app's routes over loopback HTTP. run builds one
 * setup per engine and scale (database, app, warmed-up login), fires the same list of targets at
 * them with autocannon, and collects the rows by target name for print to lay out as a table with
 * ratios. When PostgreSQL can be had, a second part starts two server processes on one database
 * and compares them with one. Whatever a setup creates is released by its own close, and the
 * cluster is closed last, since the databases are dropped through it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { type Served, serve } from '../abuse/support';
import { buildApp } from '../app';
import { configFromEnv, defaultLimits } from '../config';
import { type Data, openDatabase, sqliteData } from '../db';
import { openPostgres } from '../db/postgres';
import { SEED_FACTS } from '../db/seed';
import { type Store, run as sql } from '../db/store';

// Loopback load on the catalogue services beside a trivial route, on the demo catalogue and on a
// scaled one (100× the comics, and a million likes), on SQLite and on PostgreSQL, printed side by
// side; then two server processes on one PostgreSQL against one. PostgreSQL: BENCH_DATABASE_URL
// (a cluster where databases may be created), else TEST_DATABASE_URL, else a throwaway cluster
// started with server/scripts/pg_cluster.sh; without any, SQLite alone.
// BENCH_SECONDS (default 3) bounds each target; BENCH_CONNECTIONS (default 10);
// BENCH_SCALES (default "1,100"); BENCH_ENCODING (default the app's own "gzip, deflate, br";
// "identity" asks for uncompressed answers).

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
/**
 * Splits into numbers, so "1,100" gives [1, 100]. print takes its ratios from the smallest and the
 * largest; a scale in between gets its own columns but no ratio.
 */
const scales = (process.env.BENCH_SCALES ?? '1,100').split(',').map(Number);
const LIKES = 1_000_000;
/** What the app's WebView sends: its answers come compressed. */
const encoding = process.env.BENCH_ENCODING ?? 'gzip, deflate, br';

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

/**
 * The list keeps the same order and names whatever longComic is, because run takes the names from
 * targets(0) and then picks targets by index. Names must stay unique, as they key the result maps,
 * and nodesFigure looks one up by its literal text.
 */
const targets = (longComic: number): Target[] => [
  { name: 'trivial (appUpdate)', method: 'GET', path: '/vezedoz/cartoon/update' },
  {
    name: 'getHomeData',
    method: 'POST',
    path: '/vezedoz/cartoon/homePage',
    body: { serial2: 'bench-device', type: 0 },
  },
  {
    name: 'getDetail (120 chapters)',
    method: 'POST',
    path: '/vezedoz/cartoon/detail',
    body: { cartoonId: 3, serial2: 'bench-device' },
  },
  {
    name: 'getDetail (most liked)',
    method: 'POST',
    path: '/vezedoz/cartoon/detail',
    body: { cartoonId: 1, serial2: 'bench-device' },
  },
  {
    name: 'getDetail (3,000 chapters)',
    method: 'POST',
    path: '/vezedoz/cartoon/detail',
    body: { cartoonId: longComic, serial2: 'bench-device' },
  },
  {
    name: 'chapterDetail (100 pages)',
    method: 'POST',
    path: '/vezedoz/chapter/detail',
    body: { chapterId: 1, serial2: 'bench-device' },
  },
  { name: 'getMore (girl channel)', method: 'GET', path: '/vezedoz/cartoon/more?type=2' },
  {
    name: 'getRelateWords',
    method: 'GET',
    path: `/vezedoz/cartoon/relateWords?keyWord=${encodeURIComponent('星光')}`,
  },
  {
    name: 'getSearch (name)',
    method: 'POST',
    path: '/vezedoz/cartoon/search',
    body: { condition: '千灯', type: 0, serial2: 'bench-device' },
  },
  {
    name: 'getSearch (category)',
    method: 'POST',
    path: '/vezedoz/cartoon/search',
    body: { cartoonClassifyId: 3, type: 1, condition: '都市', serial2: 'bench-device' },
  },
  {
    name: 'baseWelfares (logged in)',
    method: 'GET',
    path: '/vezedoz/cartoonCoinWelfare/baseWelfares',
  },
];

/**
 * One target on one setup: average requests a second, p99 latency in milliseconds, and the number
 * of requests that failed or were answered outside 2xx.
 */
interface Row {
  rps: number;
  p99: number;
  errors: number;
}

/** A million likes over the catalogue, as many users as that takes. */
function addLikes(db: ReturnType<typeof openDatabase>, comics: number): void {
  // Rounded up so the last user may like only some comics. With 6,000 comics, 1,000,000 / 6,000
  // gives 167 users: 166 like all of them (996,000) and the last one likes the remaining 4,000.
  const users = Math.ceil(LIKES / comics);
  // transaction() only wraps the function; the trailing call runs it. A single transaction spares
  // a commit for each of the million inserts, and a failure leaves no partial likes behind.
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO "user" (openid, person, nickname, headimageurl, created_at) VALUES (?, ?, 'bench', '', 0)`,
    );
    const like = db.prepare('INSERT INTO love (user_id, comic_id) VALUES (?, ?)');
    let n = 0;
    for (let u = 0; u < users && n < LIKES; u++) {
      const id = Number(user.run(`bench-${u}`, `bench-${u}`).lastInsertRowid);
      // The comic count doubles as the highest id here, so comic ids must run from 1 without gaps.
      // n advances once per inserted like and ends both loops at exactly LIKES.
      for (let c = 1; c <= comics && n < LIKES; c++, n++) like.run(id, c);
    }
    // The per-comic totals are derived from love, so they are rebuilt after the bulk insert;
    // otherwise they would still describe the seeded likes.
    db.exec(
      'DELETE FROM comic_love; INSERT INTO comic_love SELECT comic_id, COUNT(*) FROM love GROUP BY comic_id',
    );
  })();
}

/** The same million likes in PostgreSQL, made by the database itself. */
async function addLikesPg(store: Store, comics: number): Promise<void> {
  const users = Math.ceil(LIKES / comics);
  await store.tx(function* () {
    // generate_series includes both ends, hence the - 1: 167 users become bench-0 to bench-166,
    // the same names the SQLite variant gives.
    yield* sql(
      `INSERT INTO "user" (openid, person, nickname, headimageurl, created_at)
       SELECT 'bench-' || g, 'bench-' || g, 'bench', '', 0 FROM generate_series(0, ? - 1) AS g`,
      users,
    );
    // k numbers the bench users from 0 whatever their real ids are, so k * comics + comic id is
    // the running number of a like. With 6,000 comics, user 166 starts at 996,000 and keeps comics
    // 1 to 4,000, which stops at LIKES just as the SQLite loops do.
    yield* sql(
      `INSERT INTO love (user_id, comic_id)
       SELECT u.id, c.id FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY id) - 1 AS k FROM "user" WHERE openid LIKE 'bench-%') u
       JOIN comic c ON c.id <= ? WHERE u.k * ? + c.id <= ?`,
      comics,
      comics,
      LIKES,
    );
    yield* sql('DELETE FROM comic_love');
    yield* sql('INSERT INTO comic_love SELECT comic_id, COUNT(*) FROM love GROUP BY comic_id');
  });
}

type Engine = 'sqlite' | 'postgres';

/**
 * A running app together with what a request to it needs: its base address and a login token. The
 * holder must call close, which also removes the database and the temporary directory.
 */
interface Setup {
  engine: Engine;
  scale: number;
  setup: string;
  base: string;
  token: string;
  longComic: number;
  close: () => Promise<void>;
}

const ENGINE_NAME: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/** A history of a dozen comics, as a regular reader would have, and a logged-in user with a sign-in. */
async function warmUp(base: string): Promise<string> {
  const post = async (url: string, payload: unknown, headers: Record<string, string> = {}) =>
    (
      await fetch(base + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(payload),
      })
    ).json();
  // Only the chapter request carries the device id, so that is the one that ties the reading to
  // bench-device, the device measure sends later. chapters[2] is the third entry, so these twelve
  // comics need at least three chapters.
  for (let c = 1; c <= 12; c++) {
    const detail = await post('/vezedoz/cartoon/detail', { cartoonId: c });
    await post('/vezedoz/chapter/detail', { chapterId: detail.data.chapters[2].id, serial2: 'bench-device' });
  }
  // Logging in takes two steps: the dev route gives a code for the identity, and wxLogin exchanges
  // it for the token. The token then travels as a plain "token" header, here and in measure.
  const { code } = await post('/dev/wechat/authorize', { identity: 'demo1' });
  const token = (await (await fetch(`${base}/vezedoz/userInfo/wxLogin?code=${code}`)).json()).data
    .token as string;
  await fetch(`${base}/vezedoz/cartoonCoinWelfare/doWelfareTask?code=101`, { headers: { token } });
  return token;
}

/**
 * Prepares the data completely before building the app, then listens and warms up, so measuring
 * can begin as soon as it resolves. The postgres engine needs a cluster; sqlite never touches that
 * argument.
 */
async function start(engine: Engine, scale: number, cluster?: Cluster): Promise<Setup> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vezedoz-bench-'));
  const t0 = Date.now();
  let data: Data;
  // Does nothing unless a PostgreSQL database is made below, so close can call it for either
  // engine.
  let dropDatabase = async () => {};
  if (engine === 'postgres') {
    // Scale and process id are part of the name, so the setups of one run, and runs going on side
    // by side, do not drop each other's databases.
    const made = await cluster!.database(`vz_bench_${scale}_${process.pid}`);
    dropDatabase = made.drop;
    const store = await openPostgres(made.url, { seedScale: scale, poolSize: 10 });
    // Scale 1 keeps the likes it was seeded with; only larger scales are filled up to a million.
    if (scale > 1) {
      const comics = (await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM comic'))!.n;
      await addLikesPg(store, comics);
    }
    data = { store };
  } else {
    const db = openDatabase(path.join(dir, 'bench.sqlite'), { seedScale: scale });
    if (scale > 1) addLikes(db, (db.prepare('SELECT COUNT(*) AS n FROM comic').get() as { n: number }).n);
    data = sqliteData(db);
  }
  const count = async (table: string) =>
    (await data.store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
  const [comics, chapters, likes] = [await count('comic'), await count('chapter'), await count('love')];
  // An empty environment keeps settings in the caller's shell from changing the figures. The rate
  // and write limits are raised to a billion because the whole load comes from one client, one
  // device and one user, and refusals would be measured in place of real answers.
  const app = await buildApp(data, {
    ...configFromEnv({}),
    dataDir: dir,
    appDir: path.join(dir, 'none'),
    logger: false,
    rateLimitMax: 1e9,
    limits: { ...defaultLimits({}), deviceWritesPerClientMinute: 1e9, userWritesPerMinute: 1e9 },
  });
  const longComic = SEED_FACTS.longDirectoryComicId;
  // Taken before listening and warming up, so the printed time covers the database, the likes and
  // building the app.
  const secs = ((Date.now() - t0) / 1000).toFixed(1);
  const setup = `${ENGINE_NAME[engine]} ${scale}×: ${comics} comics, ${chapters} chapters, ${likes} likes (set up in ${secs} s)`;
  // Port 0 lets the system pick a free port, which is what allows all setups to listen at the same
  // time.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const token = await warmUp(base);
  return {
    engine,
    scale,
    setup,
    base,
    token,
    longComic,
    // The order matters: the app stops before its store closes, the store lets go of its
    // connections before the database is dropped, and the directory goes last because the SQLite
    // file lies in it.
    close: async () => {
      await app.close();
      await data.store.close();
      await dropDatabase();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Where the PostgreSQL setups make their databases: BENCH_DATABASE_URL, TEST_DATABASE_URL, or a cluster of our own. */
interface Cluster {
  admin: string;
  database(name: string): Promise<{ url: string; drop: () => Promise<void> }>;
  close(): Promise<void>;
}

/**
 * Resolves to a string, the reason to print, when no PostgreSQL can be started. Callers must tell
 * the two apart with typeof before using the cluster.
 */
async function openCluster(): Promise<Cluster | string> {
  let admin = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  // Set only when the cluster is started here, so close never stops a server that was named by an
  // environment variable.
  let own: string | undefined;
  if (!admin) {
    own = fs.mkdtempSync(path.join(os.tmpdir(), 'vezedoz-bench-pg-'));
    const script = path.resolve(import.meta.dirname, '../scripts/pg_cluster.sh');
    const started = spawnSync(script, ['start', own], { encoding: 'utf8' });
    if (started.status !== 0) {
      fs.rmSync(own, { recursive: true, force: true });
      return `no PostgreSQL (set BENCH_DATABASE_URL, or install postgresql): ${started.stderr.trim()}`;
    }
    admin = started.stdout.trim();
  }
  const pool = new pg.Pool({ connectionString: admin, max: 1 });
  // Swaps only the path of the admin URL, so user, host, port and parameters carry over: a path of
  // /postgres becomes /vz_bench_1_4321.
  const url = (name: string) => {
    const u = new URL(admin!);
    u.pathname = `/${name}`;
    return u.toString();
  };
  return {
    admin,
    async database(name) {
      // FORCE ends sessions still open on a leftover database of that name, which would otherwise
      // block the drop. Drop and create are separate queries because PostgreSQL refuses both
      // inside a transaction block.
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await pool.query(`CREATE DATABASE ${name}`);
      return {
        url: url(name),
        drop: async () => void (await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
      };
    },
    async close() {
      await pool.end();
      if (own) spawnSync(path.resolve(import.meta.dirname, '../scripts/pg_cluster.sh'), ['stop', own]);
    },
  };
}

/**
 * Sends the same headers to every target, so the device's history and the login count wherever a
 * route looks at them. Of the setup it reads only base and token, which measureAll relies on.
 */
async function measure(s: Setup, t: Target): Promise<Row> {
  const res = await autocannon({
    url: s.base + t.path,
    method: t.method,
    connections,
    duration: seconds,
    headers: {
      'content-type': 'application/json',
      'accept-encoding': encoding,
      deviceId: 'bench-device',
      token: s.token,
    },
    body: t.body === undefined ? undefined : JSON.stringify(t.body),
  });
  // Only transport errors and statuses outside 2xx are counted; a refusal told by the code in the
  // body of a 2xx answer would not show here.
  return { rps: res.requests.average, p99: res.latency.p99, errors: res.errors + res.non2xx };
}

/** One target on several bases at once: their requests a second summed, the worst p99. */
async function measureAll(bases: string[], t: Target, token: string): Promise<Row> {
  // The cast holds because measure needs nothing but base and token. Rates add up, percentiles do
  // not: 900 and 850 req/s with p99 12 and 15 ms give 1,750 req/s and 15 ms.
  const rows = await Promise.all(bases.map((base) => measure({ base, token } as Setup, t)));
  return {
    rps: rows.reduce((n, r) => n + r.rps, 0),
    p99: Math.max(...rows.map((r) => r.p99)),
    errors: rows.reduce((n, r) => n + r.errors, 0),
  };
}

/**
 * Two server processes on one PostgreSQL against one: the same target on each at once. The load
 * generator shares this process's CPU, so the gain is bounded by it as much as by the nodes.
 */
async function nodesFigure(cluster: Cluster): Promise<string> {
  const made = await cluster.database(`vz_bench_nodes_${process.pid}`);
  const dirs: string[] = [];
  const nodes: Served[] = [];
  try {
    // The first node seeds the database; the second finds it seeded.
    for (let i = 0; i < 2; i++) {
      // Recorded before the server starts, so the directory is removed even if serve fails.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vezedoz-bench-node-'));
      dirs.push(dir);
      nodes.push(await serve(dir, { DATABASE_URL: made.url, USER_WRITES_PER_MINUTE: '1000000000' }));
    }
    // One warm-up through the first node is enough, as the history goes to the shared database;
    // the token it returns is sent to both nodes.
    const token = await warmUp(nodes[0].base);
    const target = targets(0).find((t) => t.name === 'getDetail (120 chapters)')!;
    const one = await measureAll([nodes[0].base], target, token);
    // Each base gets its own set of connections, so by default this run holds 20 where the one
    // before held 10.
    const two = await measureAll(
      nodes.map((n) => n.base),
      target,
      token,
    );
    return (
      `\ntwo nodes on one PostgreSQL (separate processes), ${target.name}, ${connections} connections each:\n` +
      `  one node  ${one.rps.toFixed(0).padStart(7)} req/s, p99 ${one.p99.toFixed(1)} ms\n` +
      `  two nodes ${two.rps.toFixed(0).padStart(7)} req/s, p99 ${two.p99.toFixed(1)} ms  (${(two.rps / one.rps).toFixed(2)}×, errors ${one.errors + two.errors})`
    );
  } finally {
    // Both processes must be gone before their directories and their database are taken away. The
    // arrays hold only what was really created, so a start that failed halfway is cleaned up too.
    for (const n of nodes) await n.stop('SIGTERM');
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    await made.drop();
  }
}

async function run(): Promise<void> {
  // Every engine and scale is up at once and each target runs on them back to back, in alternating
  // order, so that all see the same machine: the ratios are what this benchmark is about.
  const cluster = await openCluster();
  const engines: Engine[] = typeof cluster === 'string' ? ['sqlite'] : ['sqlite', 'postgres'];
  if (typeof cluster === 'string') console.log(`PostgreSQL is left out: ${cluster}`);
  const setups: Setup[] = [];
  let nodes = '';
  try {
    // Started one after another: SQLite at each scale, then PostgreSQL. The cast is harmless to
    // sqlite, the only engine left when cluster is a string.
    for (const engine of engines)
      for (const scale of scales) setups.push(await start(engine, scale, cluster as Cluster));
    const results = setups.map((s) => ({ s, rows: new Map<string, Row>() }));
    const names = targets(0).map((t) => t.name);
    try {
      for (const [i, name] of names.entries()) {
        // With four setups, even targets run in the order 0, 1, 2, 3 and odd ones 3, 2, 1, 0, so
        // drift of the machine does not always fall on the same setup.
        const order = i % 2 ? [...setups.keys()].reverse() : [...setups.keys()];
        // The 3,000-chapter comic's id depends on the scale.
        for (const k of order)
          results[k].rows.set(name, await measure(setups[k], targets(setups[k].longComic)[i]));
      }
    } finally {
      for (const s of setups) await s.close();
    }
    // Runs once all setups are closed, so they take no CPU or connections from the two nodes.
    if (typeof cluster !== 'string') nodes = await nodesFigure(cluster);
    print(results, names);
    if (nodes) console.log(nodes);
  } finally {
    if (typeof cluster !== 'string') await cluster.close();
  }
}

function print(results: { s: Setup; rows: Map<string, Row> }[], names: string[]): void {
  console.log(
    `\n${connections} connections, ${seconds} s per target, Accept-Encoding "${encoding}", Node ${process.version}, ${os.cpus().length} CPUs`,
  );
  for (const r of results) console.log(`  ${r.s.setup}`);
  const short = (s: Setup) => `${s.engine === 'sqlite' ? 'SQL' : 'PG'} ${s.scale}×`;
  // Widths 16 and 11 must match those of the cells below, or the heads drift off their columns.
  const cols = results.map((r) => `${short(r.s)} req/s`.padStart(16) + 'p99'.padStart(11));
  const lo = Math.min(...scales);
  const hi = Math.max(...scales);
  const find = (engine: Engine, scale: number) =>
    results.find((r) => r.s.engine === engine && r.s.scale === scale);
  const ratios: { head: string; of: (name: string) => number | undefined }[] = [];
  for (const engine of ['sqlite', 'postgres'] as Engine[]) {
    const a = find(engine, lo);
    const b = find(engine, hi);
    // With a single scale lo equals hi and both lookups find the same entry, so no ratio against
    // itself is printed.
    if (a && b && a !== b)
      ratios.push({
        head: `${engine === 'sqlite' ? 'SQL' : 'PG'} ${hi}/${lo}`,
        // Large scale over small: 450 req/s at 100× against 600 at 1× prints 0.75, so a figure
        // near 1 means the size of the data hardly matters.
        of: (n) => b.rows.get(n)!.rps / a.rows.get(n)!.rps,
      });
  }
  const pgHi = find('postgres', hi);
  const sqlHi = find('sqlite', hi);
  if (pgHi && sqlHi)
    ratios.push({ head: `PG/SQL ${hi}×`, of: (n) => pgHi.rows.get(n)!.rps / sqlHi.rows.get(n)!.rps });
  console.log(
    `\n${'route'.padEnd(28)}${cols.join('')}${ratios.map((r) => r.head.padStart(13)).join('')}${'errors'.padStart(8)}`,
  );
  for (const name of names) {
    const cells = results.map((r) => {
      const row = r.rows.get(name)!;
      return row.rps.toFixed(0).padStart(16) + `${row.p99.toFixed(1)} ms`.padStart(11);
    });
    const errors = results.reduce((n, r) => n + r.rows.get(name)!.errors, 0);
    console.log(
      `${name.padEnd(28)}${cells.join('')}${ratios.map((r) => (r.of(name) ?? 0).toFixed(2).padStart(13)).join('')}${String(errors).padStart(8)}`,
    );
  }
}

// A run whose work stops short (an awaited step that can never finish) must not pass as done.
let finished = false;
// Node emits beforeExit when the event loop runs dry, not on process.exit, so this catches a
// pending promise that nothing can settle any more. Without it the process would end with status
// 0.
process.on('beforeExit', () => {
  if (finished) return;
  console.error('bench:server stopped before it finished');
  process.exit(1);
});
/**
 * 130 is the shell's customary status for a run ended by Ctrl-C (128 + signal 2); SIGTERM gets the
 * same here.
 */
const stop = () => process.exit(130);
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
run()
  .then(() => {
    finished = true;
  })
  .catch((err) => {
    console.error(err);
    process.exit(1);
  });
