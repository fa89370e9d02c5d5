import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../app';
import { configFromEnv } from '../config';
import { openDatabase } from '../db';
import { SEED_FACTS } from '../db/seed';

// Loopback load on the catalogue services beside a trivial route, on the demo catalogue and on a
// scaled one (100× the comics, and a million likes), printed side by side.
// BENCH_SECONDS (default 3) bounds each target; BENCH_CONNECTIONS (default 10);
// BENCH_SCALES (default "1,100").

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const scales = (process.env.BENCH_SCALES ?? '1,100').split(',').map(Number);
const LIKES = 1_000_000;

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
      "INSERT INTO user (openid, person, nickname, headimageurl, created_at) VALUES (?, ?, 'bench', '', 0)",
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

async function measure(scale: number): Promise<{ rows: Map<string, Row>; setup: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vezedoz-bench-'));
  const t0 = Date.now();
  const db = openDatabase(path.join(dir, 'bench.sqlite'), { seedScale: scale });
  const comics = (db.prepare('SELECT COUNT(*) AS n FROM comic').get() as { n: number }).n;
  const chapters = (db.prepare('SELECT COUNT(*) AS n FROM chapter').get() as { n: number }).n;
  if (scale > 1) addLikes(db, comics);
  const likes = (db.prepare('SELECT COUNT(*) AS n FROM love').get() as { n: number }).n;
  const app = await buildApp(db, {
    ...configFromEnv({}),
    dataDir: dir,
    appDir: path.join(dir, 'none'),
    logger: false,
    rateLimitMax: 1e9,
  });
  const setup = `${scale}×: ${comics} comics, ${chapters} chapters, ${likes} likes (set up in ${((Date.now() - t0) / 1000).toFixed(1)} s)`;
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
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
    const token = (await app.inject({ method: 'GET', url: `/vezedoz/userInfo/wxLogin?code=${code}` })).json()
      .data.token as string;
    await app.inject({
      method: 'GET',
      url: '/vezedoz/cartoonCoinWelfare/doWelfareTask?code=101',
      headers: { token },
    });
    const rows = new Map<string, Row>();
    for (const t of targets(SEED_FACTS.longDirectoryComicId)) {
      const res = await autocannon({
        url: base + t.path,
        method: t.method,
        connections,
        duration: seconds,
        headers: { 'content-type': 'application/json', deviceId: 'bench-device', token },
        body: t.body === undefined ? undefined : JSON.stringify(t.body),
      });
      rows.set(t.name, { rps: res.requests.average, p99: res.latency.p99, errors: res.errors + res.non2xx });
    }
    return { rows, setup };
  } finally {
    await app.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function run(): Promise<void> {
  const results: { scale: number; rows: Map<string, Row>; setup: string }[] = [];
  for (const scale of scales) results.push({ scale, ...(await measure(scale)) });
  console.log(
    `\n${connections} connections, ${seconds} s per target, Node ${process.version}, ${os.cpus().length} CPUs`,
  );
  for (const r of results) console.log(`  ${r.setup}`);
  const names = [...results[0].rows.keys()];
  const cols = results.map((r) => `${r.scale}× req/s`.padStart(12) + `${r.scale}× p99`.padStart(10));
  const ratioHead = results.length > 1 ? `${results.at(-1)!.scale}×/${results[0].scale}×`.padStart(10) : '';
  console.log(`\n${'route'.padEnd(28)}${cols.join('')}${ratioHead}${'errors'.padStart(8)}`);
  let worst = Number.POSITIVE_INFINITY;
  for (const name of names) {
    const cells = results.map((r) => {
      const row = r.rows.get(name)!;
      return row.rps.toFixed(0).padStart(12) + `${row.p99.toFixed(1)} ms`.padStart(10);
    });
    const first = results[0].rows.get(name)!;
    const last = results.at(-1)!.rows.get(name)!;
    const ratio = last.rps / first.rps;
    if (results.length > 1) worst = Math.min(worst, ratio);
    const errors = results.reduce((n, r) => n + r.rows.get(name)!.errors, 0);
    console.log(
      `${name.padEnd(28)}${cells.join('')}${results.length > 1 ? ratio.toFixed(2).padStart(10) : ''}${String(errors).padStart(8)}`,
    );
  }
  if (results.length > 1)
    console.log(`\nlowest ${results.at(-1)!.scale}×/${results[0].scale}× ratio: ${worst.toFixed(2)}`);
}

const stop = () => process.exit(130);
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
run().catch((err) => {
  console.error(err);
  process.exit(1);
});
