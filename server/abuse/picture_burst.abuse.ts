/*
 * Starts real server processes on empty data folders and measures them from outside, over HTTP and
 * through Linux's /proc. Each test first collects page paths from the chapter API without fetching
 * any picture, then requests them all at once. The first times API calls during the burst while a
 * worker thread samples memory; the second drops its connections early and counts what was
 * rendered anyway; the third kills the server in mid-work and starts it again on the same folder.
 * Every test has its own subfolder, so no picture stored by another can answer its requests.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { figure } from './figures';

// A thousand readers open pages nobody has opened yet, on a real server over a fresh data folder:
// memory stays bounded and the API keeps answering in time.

const ROOT = path.resolve(import.meta.dirname, '../..');
const BURST = 1000;
const WEBP_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

interface Server {
  proc: ChildProcess;
  port: number;
  dir: string;
}

/**
 * Port 0 makes the system pick an unused port. The probe socket must be closed before returning,
 * because the server has to bind that number itself.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * Resolves once the server prints that it is running, and rejects if it exits first or takes over
 * 20 seconds. extraEnv is spread last, so a test can override any setting given here.
 */
async function start(dir: string, extraEnv: Record<string, string> = {}): Promise<Server> {
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dir,
      APP_DIR: path.join(dir, 'no-app'),
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_REQUESTS: '0',
      PICTURE_AHEAD: '0',
      // One test client opens all the connections.
      MAX_CONNECTIONS_PER_CLIENT: String(BURST + 100),
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collected so that a failed start reports the server's own error output.
  let err = '';
  proc.stderr!.on('data', (d) => {
    err += d;
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${err}`)), 20_000);
    proc.stdout!.on('data', (d) => {
      if (String(d).includes('is running')) {
        clearTimeout(timer);
        resolve();
      }
    });
    // An exit after the start also lands here, but the promise is settled by then and the call has
    // no effect.
    proc.once('exit', (code) => reject(new Error(`server exited ${code}: ${err}`)));
  });
  return { proc, port, dir };
}

async function stop(s: Server, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  // A process that has already ended emits no second exit event, so waiting for one would hang.
  // signalCode is needed too, since exitCode stays null after a kill by signal.
  if (s.proc.exitCode !== null || s.proc.signalCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const gone = new Promise((r) => s.proc.once('exit', r));
  s.proc.kill(signal);
  await gone;
}

/**
 * Resolves for any HTTP status and rejects only when the connection fails, so callers must look at
 * status themselves.
 */
function request(
  port: number,
  opts: {
    method?: string;
    path: string;
    body?: unknown;
    headers?: Record<string, string>;
    agent?: http.Agent;
  },
): Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: opts.method ?? 'GET',
        path: opts.path,
        agent: opts.agent,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...opts.headers },
      },
      (res) => {
        // Kept as buffers, because decoding picture bytes as text would change them.
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const api = async (port: number, service: string, body: unknown, agent: http.Agent) => {
  const res = await request(port, { method: 'POST', path: `/vezedoz${service}`, body, agent });
  return JSON.parse(res.body.toString());
};

/** Page paths of the first chapters, `count` in all. */
async function pagePaths(port: number, count: number): Promise<string[]> {
  const agent = new http.Agent({ keepAlive: true });
  const out: string[] = [];
  // Walks the chapters from 1 until there are enough pages; the last chapter may overshoot, which
  // the slice trims.
  for (let chapterId = 1; out.length < count; chapterId++) {
    const res = await api(port, '/chapter/detail', { chapterId }, agent);
    // Only the path is kept, so the picture is requested from the local port whatever host the URL
    // names.
    for (const url of res.data.chapterImageUrls as string[]) out.push(new URL(url).pathname);
  }
  agent.destroy();
  return out.slice(0, count);
}

/**
 * Converts the kernel's kB figures to bytes; a missing line counts as 0. Throws when the process
 * is gone, which treeMemory catches.
 */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

/** The server and its render processes. */
function treeOf(pid: number): number[] {
  let kids: number[] = [];
  try {
    // Linux lists a child under the thread that started it, so the children of every thread are
    // gathered before descending. If the process ends meanwhile, the result is just its own pid.
    kids = fs
      .readdirSync(`/proc/${pid}/task`)
      .flatMap((t) => fs.readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').split(' '))
      .filter(Boolean)
      .map(Number);
  } catch {
    // Gone while listing.
  }
  return [pid, ...kids.flatMap(treeOf)];
}

/**
 * Memory of the server with its render processes: the proportional set size (shared libraries
 * counted once, not once per process) and the sum of each one's peak resident size (an upper bound).
 */
function treeMemory(pid: number): { pss: number; peaks: number; processes: number } {
  let pss = 0;
  let peaks = 0;
  let processes = 0;
  for (const p of treeOf(pid)) {
    try {
      const rollup = fs.readFileSync(`/proc/${p}/smaps_rollup`, 'utf8');
      // The anchor ties the match to the line that starts with Pss, leaving out SwapPss.
      pss += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
      peaks += memoryOf(p).peak;
      processes++;
    } catch {
      // Gone between listing and reading.
    }
  }
  return { pss, peaks, processes };
}

/**
 * Samples the PSS of the process tree every 50 ms on a thread of its own: reading smaps takes the
 * kernel a while, and on the test's event loop it would slow the very requests being timed.
 */
function sampleMemory(pid: number): { stop(): Promise<{ peak: number; samples: number }> } {
  // Plain JavaScript: the test's own functions are rewritten by the test runner.
  const code = `
    const fs = require('node:fs');
    const { parentPort, workerData } = require('node:worker_threads');
    const treeOf = (pid) => {
      let kids = [];
      try {
        kids = fs.readdirSync('/proc/' + pid + '/task')
          .flatMap((t) => fs.readFileSync('/proc/' + pid + '/task/' + t + '/children', 'utf8').split(' '))
          .filter(Boolean).map(Number);
      } catch {}
      return [pid, ...kids.flatMap(treeOf)];
    };
    let peak = 0, samples = 0, on = true;
    parentPort.on('message', () => { on = false; });
    (async () => {
      while (on) {
        let pss = 0;
        for (const p of treeOf(workerData)) {
          try {
            const rollup = fs.readFileSync('/proc/' + p + '/smaps_rollup', 'utf8');
            pss += Number(/^Pss:\\s+(\\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
          } catch {}
        }
        peak = Math.max(peak, pss);
        samples++;
        await new Promise((r) => setTimeout(r, 50));
      }
      parentPort.postMessage({ peak, samples });
    })();`;
  // With eval the string itself is the script, and the pid arrives in it as workerData.
  const worker = new Worker(code, { eval: true, workerData: pid });
  return {
    stop: async () => {
      // Listens before asking. The thread notices the stop only after its current sample and
      // pause, then posts its single message.
      const result = new Promise<{ peak: number; samples: number }>((r) => worker.once('message', r));
      worker.postMessage('stop');
      const out = await result;
      // The thread's own message listener would keep it alive, so it has to be ended explicitly.
      await worker.terminate();
      return out;
    },
  };
}

/**
 * Nearest-rank percentile on a sorted copy: for 200 values, p99 is index 198 - 1 = 197. Below 100
 * values it is simply the largest, and for an empty list it is undefined.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/** Files under `dir`, relative to it (a file removed while listing is left out). */
function filesUnder(dir: string): string[] {
  // The picture folder may not exist yet when a test starts polling it.
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => {
    try {
      return fs.statSync(path.join(dir, f)).isFile();
    } catch {
      return false;
    }
  });
}

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vezedoz-burst-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('picture burst', () => {
  it(`${BURST} concurrent requests for new pages: bounded memory, the API answers within 100 ms at p99`, async () => {
    const server = await start(path.join(dir, 'burst'));
    try {
      const paths = await pagePaths(server.port, BURST);
      // Taken after the paths were collected, so the baseline includes that work but no picture
      // request from this test.
      const base = treeMemory(server.proc.pid!);
      // The burst opens a connection per request without a limit. The probe has one kept-alive
      // socket of its own, so its times do not include queueing behind the burst in the client.
      const burstAgent = new http.Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
      const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });

      let done = false;
      const sampler = sampleMemory(server.proc.pid!);
      const latencies: number[] = [];
      // Runs beside the burst, one call at a time with a 10 ms pause, alternating between a POST
      // for a comic's detail and a GET. It ends when done is set.
      const probe = (async () => {
        for (let i = 0; !done; i++) {
          const t0 = performance.now();
          const res =
            i % 2 === 0
              ? await api(server.port, '/cartoon/detail', { cartoonId: 3 }, probeAgent)
              : await request(server.port, { path: '/vezedoz/cartoon/update', agent: probeAgent }).then((r) =>
                  JSON.parse(r.body.toString()),
                );
          latencies.push(performance.now() - t0);
          if (res.code !== 1) throw new Error(`API answered ${JSON.stringify(res).slice(0, 200)}`);
          await new Promise((r) => setTimeout(r, 10));
        }
      })();

      const started = performance.now();
      // Every fourth request, 250 of the 1000, sends no Accept header and the rest ask for WebP. A
      // failed connection becomes status 0 instead of rejecting, so one failure does not hide the
      // other answers; it is caught below as an odd one.
      const answers = await Promise.all(
        paths.map((p, i) =>
          request(server.port, {
            path: p,
            agent: burstAgent,
            headers: i % 4 === 0 ? {} : { accept: WEBP_ACCEPT },
          }).then(
            (r) => ({
              status: r.status,
              bytes: r.body.length,
              type: r.headers['content-type'],
              retryAfter: r.headers['retry-after'],
            }),
            (err: Error) => ({ status: 0, bytes: 0, type: err.message, retryAfter: undefined }),
          ),
        ),
      );
      const seconds = (performance.now() - started) / 1000;
      // Set as soon as the last page is answered, so apart from a call already under way the
      // latencies belong to the burst.
      done = true;
      // When the probe failed, the sampling thread is stopped before the error is passed on, or it
      // would keep running.
      await probe.catch(async (err) => {
        await sampler.stop();
        throw err;
      });
      const { peak: peakSampled, samples } = await sampler.stop();
      const mem = treeMemory(server.proc.pid!);
      // Render processes are recognised by picture_worker in their command line; one that has
      // ended meanwhile is not counted.
      const renderers = treeOf(server.proc.pid!).filter((p) => {
        try {
          return fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('picture_worker');
        } catch {
          return false;
        }
      }).length;
      burstAgent.destroy();
      probeAgent.destroy();

      const byStatus = new Map<number, number>();
      for (const a of answers) byStatus.set(a.status, (byStatus.get(a.status) ?? 0) + 1);
      const p50 = percentile(latencies, 50);
      const p99 = percentile(latencies, 99);
      const max = Math.max(...latencies);
      const mb = (b: number) => `${Math.round(b / 2 ** 20)} MB`;
      console.log(
        [
          `picture burst: ${BURST} new pages asked for at once, all answered in ${seconds.toFixed(1)} s: ${JSON.stringify(Object.fromEntries(byStatus))}`,
          `  API during the burst: ${latencies.length} requests, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms`,
          `  memory of the server and its ${renderers} render processes: ${mb(base.pss)} before, peak ${mb(peakSampled)} (PSS, ${samples} samples; sum of each one's peak RSS ${mb(mem.peaks)}), ${mb(mem.pss)} after`,
        ].join('\n'),
      );

      figure('picture burst: page requests', BURST);
      figure('picture burst: pages served', byStatus.get(200) ?? 0);
      figure(
        'picture burst: peak memory, server and render processes (PSS)',
        Math.round(peakSampled / 2 ** 20),
        'max',
        'MB',
      );
      figure('picture burst: API p99 during the burst', Math.round(p99 * 10) / 10, 'max', 'ms');

      // Every request is answered: the picture, or 503 with a time to come back when it would have
      // waited too long.
      const odd = answers.filter((a) => a.status !== 200 && !(a.status === 503 && a.retryAfter));
      // At most five odd answers are compared, which keeps a failure message readable.
      expect(odd.slice(0, 5)).toEqual([]);
      // Since 503 is an allowed answer, this stops a server that refuses nearly everything from
      // passing.
      expect(byStatus.get(200)).toBeGreaterThan(50);
      expect(answers.filter((a) => a.status === 200 && a.type === 'image/webp').length).toBeGreaterThan(0);
      expect(latencies.length).toBeGreaterThan(20);
      expect(p99).toBeLessThan(100);
      // About 100 MB per render process plus the server itself; unbounded it was 4–6 GB.
      expect(renderers).toBeLessThanOrEqual(Math.max(1, Math.min(8, os.availableParallelism() - 1)));
      expect(peakSampled).toBeLessThan(1.5 * 2 ** 30);
      expect(mem.peaks).toBeLessThan(2 * 2 ** 30);
      // The refused pages come when asked again.
      const refused = paths.filter((_, i) => answers[i].status === 503).slice(0, 20);
      // Asked one after another, so these requests do not build up a new queue among themselves.
      for (const p of refused) expect((await request(server.port, { path: p })).status, p).toBe(200);
      // Each page once per format, nothing half written.
      const stored = filesUnder(path.join(server.dir, 'img'));
      expect(stored.filter((f) => f.endsWith('.tmp'))).toEqual([]);
      const jpegs = stored.filter((f) => f.endsWith('.jpg'));
      // With 600 pages served and 20 refused ones fetched again, at least 620 JPEG files must be
      // there.
      expect(jpegs.length).toBeGreaterThanOrEqual((byStatus.get(200) ?? 0) + refused.length);
      // Equal counts mean that both formats are stored for a page, whichever one the reader asked
      // for.
      expect(stored.filter((f) => f.endsWith('.webp')).length).toBe(jpegs.length);
    } finally {
      await stop(server);
    }
  }, 180_000);

  it('pages whose readers left are not rendered', async () => {
    // With one worker the queue drains slowly, so most of the 200 pages should still be waiting
    // when the readers leave.
    const server = await start(path.join(dir, 'left'), { PICTURE_WORKERS: '1' });
    try {
      const paths = await pagePaths(server.port, 200);
      const agent = new http.Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
      // The catch turns the connections broken below into undefined, so Promise.all can wait for
      // all of them.
      const gone = paths.map((p) => request(server.port, { path: p, agent }).catch(() => undefined));
      await new Promise((r) => setTimeout(r, 300));
      // Closes the sockets still in use, which the server sees as readers leaving.
      agent.destroy();
      await Promise.all(gone);
      // Gives a server that ignored the departures time to render more pages, which the count
      // would then reveal.
      await new Promise((r) => setTimeout(r, 1500));
      const made = filesUnder(path.join(server.dir, 'img')).filter((f) => f.endsWith('.jpg')).length;
      console.log(`readers left: ${made} of ${paths.length} pages rendered`);
      expect(made).toBeLessThan(20);
      // Dropping the queue must not block the worker: a page asked for afterwards is still served.
      expect((await request(server.port, { path: paths.at(-1)! })).status).toBe(200);
    } finally {
      await stop(server);
    }
  }, 60_000);

  it('a server killed while rendering leaves no half pictures: the next start clears its temp files', async () => {
    const data = path.join(dir, 'killed');
    let server = await start(data);
    const paths = await pagePaths(server.port, 300);
    const agent = new http.Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
    const inFlight = paths.map((p) => request(server.port, { path: p, agent }).catch(() => undefined));
    const img = path.join(data, 'img');
    // Kill it once pictures are being written.
    for (let i = 0; i < 200 && filesUnder(img).length < 20; i++) await new Promise((r) => setTimeout(r, 25));
    // SIGKILL cannot be handled, so the server gets no chance to tidy up its temp files.
    await stop(server, 'SIGKILL');
    await Promise.all(inFlight);
    agent.destroy();
    // And one more, as if the kill had come in the middle of a write.
    const pageDir = path.join(img, 'v1', 'page', '1');
    // The folder for this chapter may not have been created before the kill.
    fs.mkdirSync(pageDir, { recursive: true });
    fs.writeFileSync(path.join(pageDir, '7.jpg.12345-dead-0.tmp'), 'half a pict');
    // At least 1 because of the file just planted, so the clean-up always has something to remove.
    const left = filesUnder(img).filter((f) => f.endsWith('.tmp')).length;

    server = await start(data);
    try {
      let tmp = left;
      // Polls up to 100 times, 20 ms apart, allowing the clean-up about two seconds after the
      // server reports that it is running.
      for (let i = 0; i < 100 && tmp > 0; i++) {
        await new Promise((r) => setTimeout(r, 20));
        tmp = filesUnder(img).filter((f) => f.endsWith('.tmp')).length;
      }
      const pictures = filesUnder(img).filter((f) => !f.endsWith('.tmp'));
      console.log(
        `kill -9 while rendering: ${pictures.length} pictures stored, ${left} temp files left, ${tmp} after the restart`,
      );
      expect(tmp).toBe(0);
      for (const f of pictures) {
        // sharp throws when it cannot recognise the file's header, so an empty or garbled picture
        // fails the test here.
        const meta = await sharp(path.join(img, f)).metadata();
        expect(meta.width, f).toBeGreaterThan(0);
      }
      // And the server renders again.
      const again = await request(server.port, { path: paths[0] });
      expect(again.status).toBe(200);
    } finally {
      await stop(server);
    }
  }, 120_000);
});
