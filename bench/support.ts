// Shared pieces of the browser benchmarks: a fresh reference server serving a production build,
// Debian Chromium through playwright-core, Lighthouse-like mobile throttling and the measurements.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { launchApp } from '../e2e/support/app';
import { chromiumPath } from '../e2e/support/chromium';

/** Lighthouse's mobile profile: 4× CPU, 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const THROTTLING = {
  cpuRate: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
} as const;

export const VIEWPORT = { width: 412, height: 915 } as const;

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface BenchServer {
  baseUrl: string;
  stop(): Promise<void>;
}

/**
 * The app's sources at `commit`, unpacked into a temporary folder that shares this work tree's
 * node_modules, for building an earlier version beside this one; remove() deletes it.
 */
export function checkoutOf(commit: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'vezedoz-baseline-'));
  const archive = spawnSync('sh', ['-c', `git archive --format=tar "$0" | tar -x -C "$1"`, commit, dir], {
    stdio: 'inherit',
  });
  if (archive.status !== 0) throw new Error(`cannot unpack ${commit}`);
  symlinkSync(join(process.cwd(), 'node_modules'), join(dir, 'node_modules'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The build a benchmark measures as its own: this work tree, or with BENCH_CANDIDATE=<commit> that
 * commit unpacked, so that two commits can be set against each other (with BENCH_BASELINE).
 */
export function candidateBuild(): { name: string; dir: string; remove(): void } {
  const commit = process.env.BENCH_CANDIDATE;
  if (!commit) return { name: 'this build', dir: process.cwd(), remove: () => {} };
  return { name: `candidate ${commit}`, ...checkoutOf(commit) };
}

/**
 * Builds the app (from this work tree, or from `source`, an unpacked earlier version) into a
 * temporary folder and starts this work tree's reference server on a free port (or BENCH_PORT)
 * with a fresh DATA_DIR; stop() ends it and removes the folder.
 */
export async function startBenchServer(source = process.cwd()): Promise<BenchServer> {
  const root = mkdtempSync(join(tmpdir(), 'vezedoz-bench-'));
  const appDir = join(root, 'app');
  const dataDir = join(root, 'data');
  // BENCH_NO_MINIFY=1 keeps the code's own names, for reading CPU profiles of a run.
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', ...(process.env.BENCH_NO_MINIFY ? ['--minify', 'false'] : [])],
    {
      cwd: source,
      env: { ...process.env, APP_DIR: appDir },
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('vite build failed');

  const port = (source === process.cwd() && Number(process.env.BENCH_PORT)) || (await freePort());
  const child: ChildProcess = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', APP_DIR: appDir, DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  // A benchmark that dies half-way must not leave its server behind.
  const killOnExit = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.once('exit', killOnExit);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));
  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = async () => {
    process.off('exit', killOnExit);
    if (child.exitCode === null && child.pid) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await exited;
    }
    rmSync(root, { recursive: true, force: true });
  };

  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`reference server exited with ${child.exitCode}`);
    }
    try {
      const res = await fetch(`${baseUrl}/vezedoz/cartoon/agreement`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('reference server did not start');
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { baseUrl, stop };
}

/** Debian Chromium, headless, through playwright-core. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
}

/** A phone-sized context; storageState carries a finished first launch into a cold-cache context. */
export async function newMobileContext(
  browser: Browser,
  baseUrl: string,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...options,
    baseURL: baseUrl,
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    storageState,
  });
  // tsx keeps function names with a __name helper that the page does not have
  await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
  return context;
}

/** Passes the consent and permission steps once and returns the storage of that returning user. */
export async function returningUserState(browser: Browser, baseUrl: string) {
  const context = await newMobileContext(browser, baseUrl);
  const page = await context.newPage();
  await launchApp(page);
  // localStorage holds the preferences; IndexedDB only the protected store's key, not needed here
  const state = await context.storageState();
  await context.close();
  return state;
}

/** Applies the CPU and network throttling to one page through CDP. */
export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuRate });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLING.latencyMs,
    downloadThroughput: THROTTLING.downloadBytesPerSecond,
    uploadThroughput: THROTTLING.uploadBytesPerSecond,
  });
}

/** Sums every layout shift (input or not) into window.__cls; call before the page loads. */
export async function observeLayoutShift(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __cls: number };
    w.__cls = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__cls += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** The layout shift summed since the page started or the last reset. */
export function layoutShift(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __cls: number }).__cls);
}

export function resetLayoutShift(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { __cls: number }).__cls = 0;
  });
}

/**
 * Waits until an <img> matching selector has decoded a network picture (not a bundled
 * placeholder under /assets/) and a frame has been painted with it; resolves with
 * performance.now() of that frame (milliseconds since navigation start).
 */
export async function imagePaintedAt(page: Page, selector: string, timeoutMs = 30_000): Promise<number> {
  return page.evaluate(
    ([sel, timeout]) =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        const check = () => {
          const found = [...document.querySelectorAll<HTMLImageElement>(sel)].some((img) => {
            if (!img.complete || img.naturalWidth === 0 || img.currentSrc.includes('/assets/')) return false;
            const box = img.getBoundingClientRect();
            return box.width > 0 && box.height > 0 && box.top < window.innerHeight;
          });
          if (found) {
            // the next frame is the one that shows it
            requestAnimationFrame(() => resolve(performance.now()));
            return;
          }
          if (performance.now() - start > timeout) reject(new Error(`no painted image for ${sel}`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [selector, timeoutMs] as const,
  );
}

/** Waits until predicate() holds in the page, checked every frame; resolves with performance.now(). */
export async function paintedWhen(page: Page, predicate: string, timeoutMs = 30_000): Promise<number> {
  return page.evaluate(
    ([body, timeout]) =>
      new Promise<number>((resolve, reject) => {
        const test = new Function(`return (${body})`) as () => boolean;
        const start = performance.now();
        const check = () => {
          if (test()) requestAnimationFrame(() => resolve(performance.now()));
          else if (performance.now() - start > timeout) reject(new Error(`timed out: ${body}`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [predicate, timeoutMs] as const,
  );
}

/** Addresses of the JavaScript files the page has loaded so far (modulepreload included). */
export function loadedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => /\.m?js(\?|$)/.test(new URL(name).pathname + new URL(name).search)),
  );
}

/** Gzipped size in bytes of the given files, fetched again without throttling. */
export async function gzippedBytes(urls: string[]): Promise<number> {
  let total = 0;
  for (const url of new Set(urls)) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    total += gzipSync(body, { level: 9 }).length;
  }
  return total;
}

/** Prints one benchmark's figures as aligned lines. */
export function report(title: string, rows: [label: string, value: string, aim?: string][]): void {
  const width = Math.max(...rows.map(([label]) => label.length));
  console.log(`\n${title}`);
  for (const [label, value, aim] of rows) {
    console.log(`  ${label.padEnd(width)}  ${value}${aim ? `   (aim ${aim})` : ''}`);
  }
}

/** Bytes on the wire per address (headers and body as received), recorded through CDP. */
export interface ByteRecorder {
  /** Bytes received for every finished request whose address satisfies `match`. */
  bytes(match: (url: string) => boolean): number;
  /** Every finished request so far, in finishing order. */
  finished(): { url: string; bytes: number; at: number }[];
  /** Every request seen so far with its start and (once finished) its end. */
  timed(): TimedRequest[];
}

export async function recordBytes(page: Page): Promise<ByteRecorder> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const timed = new Map<string, TimedRequest>();
  const done: { url: string; bytes: number; at: number }[] = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    urls.set(event.requestId, event.request.url);
    if (!timed.has(event.requestId))
      timed.set(event.requestId, { url: event.request.url, start: event.timestamp });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId);
    if (url) done.push({ url, bytes: event.encodedDataLength, at: event.timestamp });
    const t = timed.get(event.requestId);
    if (t) t.end = event.timestamp;
  });
  return {
    bytes: (match) => done.filter((r) => match(r.url)).reduce((sum, r) => sum + r.bytes, 0),
    finished: () => [...done],
    timed: () => [...timed.values()],
  };
}

/**
 * The time the network allows for `bytes` that need `roundTrips` dependent requests one after
 * another: each costs a round trip, and every byte crosses the throttled downlink once.
 */
export function networkFloorMs(bytes: number, roundTrips: number): number {
  return roundTrips * THROTTLING.latencyMs + (bytes / THROTTLING.downloadBytesPerSecond) * 1000;
}

/** Like imagePaintedAt, and also which picture it was (its address as loaded). */
export async function imagePainted(
  page: Page,
  selector: string,
  timeoutMs = 30_000,
): Promise<{ at: number; src: string }> {
  return page.evaluate(
    ([sel, timeout]) =>
      new Promise<{ at: number; src: string }>((resolve, reject) => {
        const start = performance.now();
        const check = () => {
          const img = [...document.querySelectorAll<HTMLImageElement>(sel)].find((img) => {
            if (!img.complete || img.naturalWidth === 0 || img.currentSrc.includes('/assets/')) return false;
            const box = img.getBoundingClientRect();
            return box.width > 0 && box.height > 0 && box.top < window.innerHeight;
          });
          if (img) {
            const src = img.currentSrc;
            requestAnimationFrame(() => resolve({ at: performance.now(), src }));
            return;
          }
          if (performance.now() - start > timeout) reject(new Error(`no painted image for ${sel}`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [selector, timeoutMs] as const,
  );
}

/** Addresses of the scripts and style sheets the built index.html names (absolute). */
export async function entryResources(baseUrl: string): Promise<string[]> {
  const html = await (await fetch(`${baseUrl}/`)).text();
  const found = [...html.matchAll(/(?:src|href)="([^"]+\.(?:m?js|css))"/g)].map((m) => m[1]);
  return [...new Set(found)].map((path) => new URL(path, `${baseUrl}/`).href);
}

/** "1234 ms, floor 800 ms (2 round trips + 120.3 KB), 1.54×" */
export function againstFloor(measuredMs: number, bytes: number, roundTrips: number): string {
  const floor = networkFloorMs(bytes, roundTrips);
  return (
    `${measuredMs.toFixed(0)} ms; floor ${floor.toFixed(0)} ms ` +
    `(${roundTrips} round trips + ${(bytes / 1024).toFixed(1)} KB); ratio ${(measuredMs / floor).toFixed(2)}×`
  );
}

/** Fetches every address once (a few at a time), so the server has rendered them before timing. */
export async function warmPictures(urls: string[], concurrency = 4): Promise<void> {
  const queue = [...new Set(urls)];
  const worker = async () => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      for (let attempt = 0; attempt < 5; attempt++) {
        const res = await fetch(url);
        await res.arrayBuffer();
        if (res.status !== 503) break;
        // the render queue is full: wait as it asks
        await new Promise((r) => setTimeout(r, 1000 * (Number(res.headers.get('retry-after')) || 1)));
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
}

/**
 * Resident memory of the browser's renderer processes, summed, in bytes (Linux /proc). With one
 * page open that is its renderer, images decoded in it included.
 */
export async function rendererMemory(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let total = 0;
    for (const { type, id } of processInfo) {
      if (type !== 'renderer') continue;
      try {
        const status = readFileSync(`/proc/${id}/status`, 'utf8');
        const kb = Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1] ?? 0);
        total += kb * 1024;
      } catch {
        // the process ended in between
      }
    }
    return total;
  } finally {
    await cdp.detach();
  }
}

/** Samples rendererMemory every `everyMs` until stop() is called; stop() gives the peak. */
export function sampleMemory(browser: Browser, everyMs = 250): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      peak = Math.max(peak, await rendererMemory(browser));
      await new Promise((r) => setTimeout(r, everyMs));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return Math.max(peak, await rendererMemory(browser));
    },
  };
}

export const megabytes = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** Long tasks and main-thread totals since navigation, collected in the page; call before it loads. */
export async function observeMainThread(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
    w.__longTasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      // no long-task timing in this browser
    }
  });
}

export interface MainThread {
  /** Main-thread task time up to the moment asked (CDP Performance metrics). */
  taskMs: number;
  scriptMs: number;
  /** Long tasks (over 50 ms) that started before `beforeMs`. */
  longTasks: number;
  longestTaskMs: number;
}

/** Starts the renderer's performance metrics for one page; read them with mainThreadUntil. */
export async function mainThreadMetrics(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return {
    async until(beforeMs: number): Promise<MainThread> {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      const metric = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
      const tasks = await page.evaluate(
        (before) =>
          (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks.filter(
            (t) => t.start < before,
          ),
        beforeMs,
      );
      return {
        taskMs: metric('TaskDuration'),
        scriptMs: metric('ScriptDuration'),
        longTasks: tasks.length,
        longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
      };
    },
  };
}

/**
 * Serial round trips before `target` started: the longest chain of requests in which each one
 * started after the one before it had finished (the document counts as the first).
 */
export function serialRoundTrips(requests: TimedRequest[], target: TimedRequest): number {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const depth = new Map<TimedRequest, number>();
  for (const r of sorted) {
    let d = 1;
    for (const q of sorted) {
      if (q.start >= r.start) break;
      if (q.end !== undefined && q.end <= r.start) d = Math.max(d, (depth.get(q) ?? 1) + 1);
    }
    depth.set(r, d);
  }
  return depth.get(target) ?? 0;
}

export interface TimedRequest {
  url: string;
  /** CDP timestamps in seconds. */
  start: number;
  end?: number;
}

/**
 * Renderer memory once the page has been told the system is short of memory (as a phone's
 * system does): what stays is held, the rest was reclaimable caches (decoded pictures).
 */
export async function memoryAfterPressure(browser: Browser, page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  await cdp.detach();
  // The caches let go within a moment; the lowest of a few samples is what stays.
  let low = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 6; i++) {
    await new Promise((r) => setTimeout(r, 250));
    low = Math.min(low, await rendererMemory(browser));
  }
  return low;
}
