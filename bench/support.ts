// Shared pieces of the browser benchmarks: a fresh reference server serving a production build,
// Debian Chromium through playwright-core, Lighthouse-like mobile throttling and the measurements.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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
 * Builds the app into a temporary folder and starts the reference server on a free port
 * (or BENCH_PORT) with a fresh DATA_DIR; stop() ends it and removes the folder.
 */
export async function startBenchServer(): Promise<BenchServer> {
  const root = mkdtempSync(join(tmpdir(), 'vezedoz-bench-'));
  const appDir = join(root, 'app');
  const dataDir = join(root, 'data');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    env: { ...process.env, APP_DIR: appDir },
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('vite build failed');

  const port = Number(process.env.BENCH_PORT) || (await freePort());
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
): Promise<BrowserContext> {
  const context = await browser.newContext({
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
}

export async function recordBytes(page: Page): Promise<ByteRecorder> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const done: { url: string; bytes: number; at: number }[] = [];
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId);
    if (url) done.push({ url, bytes: event.encodedDataLength, at: event.timestamp });
  });
  return {
    bytes: (match) => done.filter((r) => match(r.url)).reduce((sum, r) => sum + r.bytes, 0),
    finished: () => [...done],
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
