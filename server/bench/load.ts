import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../app';
import { configFromEnv } from '../config';
import { openDatabase } from '../db';

// Loopback load on the heavier catalogue services beside a trivial route in the same run.
// BENCH_SECONDS (default 5) bounds each target; BENCH_CONNECTIONS (default 10).

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

const targets: Target[] = [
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
    name: 'chapterDetail (100 pages)',
    method: 'POST',
    path: '/vezedoz/chapter/detail',
    body: { chapterId: 1, serial2: 'bench-device' },
  },
];

async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vezedoz-bench-'));
  const db = openDatabase(path.join(dir, 'bench.sqlite'));
  const app = await buildApp(db, {
    ...configFromEnv({}),
    dataDir: dir,
    appDir: path.join(dir, 'none'),
    logger: false,
    rateLimitMax: 1e9,
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    // A reading history of a dozen comics, as a regular reader would have.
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
    const rows: { name: string; rps: number; p99: number; errors: number }[] = [];
    for (const t of targets) {
      const res = await autocannon({
        url: base + t.path,
        method: t.method,
        connections,
        duration: seconds,
        headers: { 'content-type': 'application/json', deviceId: 'bench-device' },
        body: t.body === undefined ? undefined : JSON.stringify(t.body),
      });
      rows.push({
        name: t.name,
        rps: res.requests.average,
        p99: res.latency.p99,
        errors: res.errors + res.non2xx,
      });
    }
    const trivial = rows[0].rps;
    console.log(
      `\n${connections} connections, ${seconds} s per target, Node ${process.version}, ${os.cpus().length} CPUs\n`,
    );
    console.log(
      `${'route'.padEnd(28)}${'req/s'.padStart(10)}${'p99 ms'.padStart(9)}${'vs trivial'.padStart(12)}${'errors'.padStart(8)}`,
    );
    for (const r of rows) {
      console.log(
        `${r.name.padEnd(28)}${r.rps.toFixed(0).padStart(10)}${r.p99.toFixed(1).padStart(9)}${(r.rps / trivial).toFixed(2).padStart(12)}${String(r.errors).padStart(8)}`,
      );
    }
  } finally {
    await app.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

run().catch((err) => {
  console.error(err);
  process.exit(1);
});
