import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../app';
import { configFromEnv } from '../config';
import { openDatabase, sqliteData } from '../db';
import { SEED_FACTS } from '../db/seed';

// Loopback load on the catalogue services beside a trivial route, on the demo catalogue and on a
// scaled one (100× the comics, and a million likes), printed side by side.
// BENCH_SECONDS (default 3) bounds each target; BENCH_CONNECTIONS (default 10);
// BENCH_SCALES (default "1,100"); BENCH_ENCODING (default the app's own "gzip, deflate, br";
// "identity" asks for uncompressed answers).

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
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

interface Row {
  rps: number;
  p99: number;
  errors: number;
}

/** A million likes over the catalogue, as many users as that takes. */
function addLikes(db: ReturnType<typeof openDatabase>, comics: number): void {
  const users = Math.ceil(LIKES / comics);
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO "user" (openid, person, nickname, headimageurl, created_at) VALUES (?, ?, 'bench', '', 0)`,
    );
    const like = db.prepare('INSERT INTO love (user_id, comic_id) VALUES (?, ?)');
    let n = 0;
    for (let u = 0; u < users && n < LIKES; u++) {
      const id = Number(user.run(`bench-${u}`, `bench-${u}`).lastInsertRowid);
      for (let c = 1; c <= comics && n < LIKES; c++, n++) like.run(id, c);
    }
    db.exec(
      'DELETE FROM comic_love; INSERT INTO comic_love SELECT comic_id, COUNT(*) FROM love GROUP BY comic_id',
    );
  })();
}

interface Setup {
  scale: number;
  setup: string;
  base: string;
  token: string;
  longComic: number;
  close: () => Promise<void>;
}

async function start(scale: number): Promise<Setup> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vezedoz-bench-'));
  const t0 = Date.now();
  const db = openDatabase(path.join(dir, 'bench.sqlite'), { seedScale: scale });
  const comics = (db.prepare('SELECT COUNT(*) AS n FROM comic').get() as { n: number }).n;
  const chapters = (db.prepare('SELECT COUNT(*) AS n FROM chapter').get() as { n: number }).n;
  if (scale > 1) addLikes(db, comics);
  const likes = (db.prepare('SELECT COUNT(*) AS n FROM love').get() as { n: number }).n;
  const app = await buildApp(sqliteData(db), {
    ...configFromEnv({}),
    dataDir: dir,
    appDir: path.join(dir, 'none'),
    logger: false,
    rateLimitMax: 1e9,
  });
  const longComic = SEED_FACTS.longDirectoryComicId;
  const secs = ((Date.now() - t0) / 1000).toFixed(1);
  const setup = `${scale}×: ${comics} comics, ${chapters} chapters, ${likes} likes (set up in ${secs} s)`;
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  // A reading history of a dozen comics, as a regular reader would have, and a logged-in user.
  for (let c = 1; c <= 12; c++) {
    const detail = await app.inject({
      method: 'POST',
      url: '/vezedoz/cartoon/detail',
      payload: { cartoonId: c },
    });
    const chapterId = detail.json().data.chapters[2].id;
    await app.inject({
      method: 'POST',
      url: '/vezedoz/chapter/detail',
      payload: { chapterId, serial2: 'bench-device' },
    });
  }
  const { code } = (
    await app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { identity: 'demo1' } })
  ).json();
  const login = await app.inject({ method: 'GET', url: `/vezedoz/userInfo/wxLogin?code=${code}` });
  const token = login.json().data.token as string;
  await app.inject({
    method: 'GET',
    url: '/vezedoz/cartoonCoinWelfare/doWelfareTask?code=101',
    headers: { token },
  });
  return {
    scale,
    setup,
    base,
    token,
    longComic,
    close: async () => {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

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
  return { rps: res.requests.average, p99: res.latency.p99, errors: res.errors + res.non2xx };
}

async function run(): Promise<void> {
  // All scales are up at once and each target runs on them back to back, in alternating order, so
  // that both see the same machine: the ratio is what this benchmark is about.
  const setups: Setup[] = [];
  for (const scale of scales) setups.push(await start(scale));
  const results = setups.map((s) => ({ scale: s.scale, setup: s.setup, rows: new Map<string, Row>() }));
  const names = targets(0).map((t) => t.name);
  try {
    for (const [i, name] of names.entries()) {
      const order = i % 2 ? [...setups.keys()].reverse() : [...setups.keys()];
      // The 3,000-chapter comic's id depends on the scale.
      for (const k of order)
        results[k].rows.set(name, await measure(setups[k], targets(setups[k].longComic)[i]));
    }
  } finally {
    for (const s of setups) await s.close();
  }
  console.log(
    `\n${connections} connections, ${seconds} s per target, Accept-Encoding "${encoding}", Node ${process.version}, ${os.cpus().length} CPUs`,
  );
  for (const r of results) console.log(`  ${r.setup}`);
  const cols = results.map((r) => `${r.scale}× req/s`.padStart(12) + `${r.scale}× p99`.padStart(10));
  const many = results.length > 1;
  const ratioHead = many ? `${results.at(-1)!.scale}×/${results[0].scale}×`.padStart(10) : '';
  console.log(`\n${'route'.padEnd(28)}${cols.join('')}${ratioHead}${'errors'.padStart(8)}`);
  let worst = Number.POSITIVE_INFINITY;
  for (const name of names) {
    const cells = results.map((r) => {
      const row = r.rows.get(name)!;
      return row.rps.toFixed(0).padStart(12) + `${row.p99.toFixed(1)} ms`.padStart(10);
    });
    const ratio = results.at(-1)!.rows.get(name)!.rps / results[0].rows.get(name)!.rps;
    if (many) worst = Math.min(worst, ratio);
    const errors = results.reduce((n, r) => n + r.rows.get(name)!.errors, 0);
    console.log(
      `${name.padEnd(28)}${cells.join('')}${many ? ratio.toFixed(2).padStart(10) : ''}${String(errors).padStart(8)}`,
    );
  }
  if (many) console.log(`\nlowest ${results.at(-1)!.scale}×/${results[0].scale}× ratio: ${worst.toFixed(2)}`);
}

// A run whose work stops short (an awaited step that can never finish) must not pass as done.
let finished = false;
process.on('beforeExit', () => {
  if (finished) return;
  console.error('bench:server stopped before it finished');
  process.exit(1);
});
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
