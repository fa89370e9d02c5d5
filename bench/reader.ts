// Reader benchmark: the hundred-page chapter of the demo catalogue on a throttled phone.
// - open → first image painted (median of 5 cold-cache runs), the reader opened the way the host
//   does it (a route set in the hash over the running app);
// - one scripted scroll through the whole chapter at a steady speed: peak decoded image memory
//   held by mounted images, images loading at once, DOM node count at image 10 and 100, long
//   animation frames while scrolling.
// Run: npm run bench -- reader
import type { Browser, Page } from 'playwright-core';
import { tabBar } from '../e2e/support/app';
import {
  againstFloor,
  type BenchServer,
  type ByteRecorder,
  candidateBuild,
  checkoutOf,
  imagePainted,
  launchChromium,
  median,
  megabytes,
  memoryAfterPressure,
  newMobileContext,
  recordBytes,
  rendererMemory,
  report,
  returningUserState,
  sampleMemory,
  startBenchServer,
  THROTTLING,
  throttle,
  warmPictures,
} from './support';

/** The chapter with exactly 100 pages in the seeded catalogue (comic 1, chapter 1). */
const HUNDRED_PAGE_CHAPTER = 1;
const RUNS = Number(process.env.BENCH_READER_RUNS) || Number(process.env.BENCH_RUNS) || 5;
// BENCH_READER_OPEN_ONLY=1: only the opens, for comparing builds run after run without the scrolls.
const OPEN_ONLY = process.env.BENCH_READER_OPEN_ONLY === '1';
const SCROLL_PX_PER_S = 1500;
/** Dependent requests from opening to the first picture: the chapter answer, then its first page. */
const FIRST_PICTURE_ROUND_TRIPS = 2;

interface OpenFigures {
  ms: number;
  /** The chapter answer and the first picture painted, as received. */
  neededBytes: number;
  /** Everything that arrived between opening and the first picture (the reader's code included). */
  arrivedBytes: number;
}

function readerHash(title: string): string {
  const q = new URLSearchParams({ chapterId: String(HUNDRED_PAGE_CHAPTER), title, uniqueId: 'bench-device' });
  return `#/cartoonview?${q.toString()}`;
}

async function openReader(page: Page, title: string, wire?: ByteRecorder): Promise<OpenFigures> {
  await page.goto('/');
  await tabBar(page).waitFor({ state: 'visible', timeout: 60_000 });
  // The home page's covers finish first: the figure is the reader's, not a race with the home page.
  await page.waitForLoadState('networkidle', { timeout: 120_000 });
  const before = wire?.finished().length ?? 0;
  const t0 = await page.evaluate((hash) => {
    const now = performance.now();
    location.hash = hash;
    return now;
  }, readerHash(title));
  const painted = await imagePainted(page, '[data-vz="reader-page"] img', 60_000);
  const arrived = wire?.finished().slice(before) ?? [];
  // the picture's own loadingFinished may reach us a moment after its frame
  await page.waitForTimeout(200);
  const neededBytes =
    wire?.bytes((url) => url === painted.src || new URL(url).pathname.endsWith('/chapter/detail')) ?? 0;
  return {
    ms: painted.at - t0,
    neededBytes,
    arrivedBytes: arrived.reduce((sum, r) => sum + r.bytes, 0),
  };
}

interface ScrollFigures {
  peakDecodedBytes: number;
  peakMountedImages: number;
  peakLoading: number;
  nodesAt10: number;
  nodesAt100: number;
  longFrames: number;
  longestFrameMs: number;
  /** What the long frames ran, for finding their cause. */
  longFrameScripts: string[];
  seconds: number;
  /** Renderer memory once the first picture is painted, at its peak while scrolling, at the end. */
  memory?: { startBytes: number; peakBytes: number; endBytes: number; afterPressureBytes: number };
}

/** Scrolls the reader's list to its end at a steady speed, sampling every frame in the page. */
function scrollThrough(page: Page): Promise<ScrollFigures> {
  return page.evaluate(
    (speed) =>
      new Promise<ScrollFigures>((resolve, reject) => {
        const list = document.querySelector<HTMLElement>('[data-vz="reader"] .vz-refresh');
        if (!list) {
          reject(new Error('no reader list'));
          return;
        }
        const figures: ScrollFigures = {
          peakDecodedBytes: 0,
          peakMountedImages: 0,
          peakLoading: 0,
          nodesAt10: 0,
          nodesAt100: 0,
          longFrames: 0,
          longestFrameMs: 0,
          longFrameScripts: [],
          seconds: 0,
        };
        // Frames after the first second count as steady scrolling.
        let steadyFrom = Number.POSITIVE_INFINITY;
        const type = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
          ? 'long-animation-frame'
          : 'longtask';
        const observer = new PerformanceObserver((entries) => {
          for (const entry of entries.getEntries()) {
            if (entry.startTime < steadyFrom || entry.duration < 50) continue;
            figures.longFrames++;
            figures.longestFrameMs = Math.max(figures.longestFrameMs, entry.duration);
            const scripts =
              (
                entry as unknown as {
                  scripts?: { invoker?: string; sourceFunctionName?: string; duration: number }[];
                }
              ).scripts ?? [];
            const loaf = entry as unknown as {
              renderStart?: number;
              styleAndLayoutStart?: number;
              blockingDuration?: number;
            };
            const end = entry.startTime + entry.duration;
            const layout = loaf.styleAndLayoutStart ? Math.round(end - loaf.styleAndLayoutStart) : 0;
            const callbacks =
              loaf.renderStart && loaf.styleAndLayoutStart
                ? Math.round(loaf.styleAndLayoutStart - loaf.renderStart)
                : 0;
            figures.longFrameScripts.push(
              `${Math.round(entry.duration)} ms at ${Math.round(entry.startTime - start)} ms (style/layout/paint ${layout}, frame callbacks ${callbacks}): ${
                scripts.map((x) => `${x.invoker ?? '?'} ${Math.round(x.duration)}`).join('; ') || 'no script'
              }`,
            );
          }
        });
        observer.observe({ type, buffered: false });

        // "At image N": image N has come up to the bottom edge of the list.
        const bottomIndex = () => {
          const bottom = list.getBoundingClientRect().bottom - 1;
          for (const box of list.querySelectorAll<HTMLElement>('[data-vz="reader-page"]')) {
            const r = box.getBoundingClientRect();
            if (r.top <= bottom && r.bottom > bottom) return Number(box.dataset.index);
          }
          return -1;
        };
        const start = performance.now();
        steadyFrom = start + 1000;
        let last = start;
        let carry = 0;
        const frame = (now: number) => {
          carry += ((now - last) / 1000) * speed;
          last = now;
          const step = Math.floor(carry);
          carry -= step;
          list.scrollTop += step;

          let bytes = 0;
          let mounted = 0;
          let loading = 0;
          for (const img of list.querySelectorAll<HTMLImageElement>('[data-vz="reader-page"] img')) {
            if (img.complete && img.naturalWidth > 0) {
              bytes += img.naturalWidth * img.naturalHeight * 4;
              mounted++;
            } else if (!img.complete) {
              loading++;
            }
          }
          figures.peakDecodedBytes = Math.max(figures.peakDecodedBytes, bytes);
          figures.peakMountedImages = Math.max(figures.peakMountedImages, mounted);
          figures.peakLoading = Math.max(figures.peakLoading, loading);
          const index = bottomIndex();
          if (index === 9 && !figures.nodesAt10)
            figures.nodesAt10 = document.getElementsByTagName('*').length;
          if (index === 99 && !figures.nodesAt100)
            figures.nodesAt100 = document.getElementsByTagName('*').length;

          const atEnd = list.scrollTop >= list.scrollHeight - list.clientHeight - 1;
          if (atEnd && figures.nodesAt100) {
            observer.disconnect();
            figures.seconds = (now - start) / 1000;
            resolve(figures);
          } else if (now - start > 600_000) {
            observer.disconnect();
            reject(new Error('scroll did not reach the end'));
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
    SCROLL_PX_PER_S,
  );
}

async function scrollPass(
  browser: Browser,
  baseUrl: string,
  state: Awaited<ReturnType<typeof returningUserState>>,
  title: string,
  network: boolean,
): Promise<ScrollFigures> {
  const context = await newMobileContext(browser, baseUrl, state);
  const page = await context.newPage();
  if (network) {
    await throttle(page);
  } else {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuRate });
  }
  await openReader(page, title);
  const startBytes = await rendererMemory(browser);
  const sampler = sampleMemory(browser);
  const figures = await scrollThrough(page);
  const peakBytes = await sampler.stop();
  const endBytes = await rendererMemory(browser);
  figures.memory = {
    startBytes,
    peakBytes,
    endBytes,
    afterPressureBytes: await memoryAfterPressure(browser, page),
  };
  await context.close();
  return figures;
}

async function oneOpen(
  browser: Browser,
  baseUrl: string,
  state: Awaited<ReturnType<typeof returningUserState>>,
  title: string,
): Promise<OpenFigures> {
  const context = await newMobileContext(browser, baseUrl, state);
  try {
    const page = await context.newPage();
    await throttle(page);
    const wire = await recordBytes(page);
    return await openReader(page, title, wire);
  } finally {
    await context.close();
  }
}

/** BENCH_BASELINE=<commit>: that commit's opens and this build's, interleaved, set against each other. */
async function opensAgainstBaseline(
  browser: Browser,
  name: string,
  server: BenchServer,
  state: Awaited<ReturnType<typeof returningUserState>>,
  title: string,
  urls: string[],
): Promise<void> {
  const commit = process.env.BENCH_BASELINE ?? '';
  const checkout = checkoutOf(commit);
  const old = await startBenchServer(checkout.dir);
  try {
    const oldState = await returningUserState(browser, old.baseUrl);
    await warmPictures(
      urls.map((url) => new URL(new URL(url).pathname + new URL(url).search, old.baseUrl).href),
    );
    const figures: { old: OpenFigures[]; now: OpenFigures[] } = { old: [], now: [] };
    for (let i = 0; i < RUNS; i++) {
      figures.old.push(await oneOpen(browser, old.baseUrl, oldState, title));
      figures.now.push(await oneOpen(browser, server.baseUrl, state, title));
      console.log(
        `reader open ${i + 1}: baseline ${Math.round(figures.old[i].ms)} ms, ${name} ${Math.round(figures.now[i].ms)} ms`,
      );
    }
    const m = (list: OpenFigures[]) => median(list.map((o) => o.ms));
    const bytes = (list: OpenFigures[]) => median(list.map((o) => o.neededBytes));
    report(`Reader open → first picture, interleaved with ${commit} (CPU 4×, 150 ms RTT, 1.6 Mbps)`, [
      ['baseline', againstFloor(m(figures.old), bytes(figures.old), FIRST_PICTURE_ROUND_TRIPS)],
      ['  runs', figures.old.map((o) => Math.round(o.ms)).join(', ')],
      [name, againstFloor(m(figures.now), bytes(figures.now), FIRST_PICTURE_ROUND_TRIPS), '≤ 1.1×'],
      ['  runs', figures.now.map((o) => Math.round(o.ms)).join(', ')],
      ['new / baseline', `${(m(figures.now) / m(figures.old)).toFixed(2)}×`],
    ]);
  } finally {
    await old.stop();
    checkout.remove();
  }
}

export async function run(): Promise<void> {
  const candidate = candidateBuild();
  const server = await startBenchServer(candidate.dir);
  const browser = await launchChromium();
  try {
    const state = await returningUserState(browser, server.baseUrl);
    const detail = await (
      await fetch(`${server.baseUrl}/vezedoz/chapter/detail`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ chapterId: HUNDRED_PAGE_CHAPTER, serial2: 'bench-device' }),
      })
    ).json();
    const urls = (detail.data?.chapterImageUrls as string[] | undefined) ?? [];
    const pages = urls.length;
    if (pages !== 100) throw new Error(`chapter ${HUNDRED_PAGE_CHAPTER} has ${pages} pages, not 100`);
    // Every page rendered by the server before the clock runs: the figures are the app's.
    await warmPictures(urls.map((url) => new URL(url, server.baseUrl).href));
    const title = '基准漫画';
    if (process.env.BENCH_BASELINE)
      await opensAgainstBaseline(browser, candidate.name, server, state, title, urls);

    const opens: OpenFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await newMobileContext(browser, server.baseUrl, state);
      const page = await context.newPage();
      await throttle(page);
      const wire = await recordBytes(page);
      opens.push(await openReader(page, title, wire));
      console.log(
        `reader: first image painted after ${Math.round(opens[i].ms)} ms ` +
          `(needed ${(opens[i].neededBytes / 1024).toFixed(1)} KB, arrived ${(opens[i].arrivedBytes / 1024).toFixed(1)} KB)`,
      );
      await context.close();
    }
    const firstPaint = opens.map((o) => o.ms);
    const openMs = median(firstPaint);
    const neededBytes = median(opens.map((o) => o.neededBytes));
    if (OPEN_ONLY) {
      report(`Reader: opens only (CPU 4×, 150 ms RTT, 1.6 Mbps)`, [
        ['open → first image painted (median)', `${Math.round(openMs)} ms`, '≤ 950 ms'],
        ['  runs', firstPaint.map((v) => `${Math.round(v)}`).join(', ')],
        ['  against the network floor', againstFloor(openMs, neededBytes, FIRST_PICTURE_ROUND_TRIPS)],
      ]);
      return;
    }

    // Pass 1, fully throttled: requests in flight and frames while the network lags behind.
    const slow = await scrollPass(browser, server.baseUrl, state, title, true);
    // Pass 2, CPU throttled only: every page arrives in time, so the mounted window is full and
    // the decoded memory is at its worst.
    const full = await scrollPass(browser, server.baseUrl, state, title, false);
    const figures = slow;
    const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
    report(`Reader: chapter of ${pages} images (CPU 4×, 150 ms RTT, 1.6 Mbps)`, [
      ['open → first image painted (median)', `${Math.round(openMs)} ms`, '≤ 950 ms'],
      ['  runs', firstPaint.map((v) => `${Math.round(v)}`).join(', ')],
      ['  against the network floor', againstFloor(openMs, neededBytes, FIRST_PICTURE_ROUND_TRIPS)],
      [
        '  bytes arrived by the first picture',
        `${(median(opens.map((o) => o.arrivedBytes)) / 1024).toFixed(1)} KB`,
      ],
      ['scroll through the chapter', `${figures.seconds.toFixed(1)} s at ${SCROLL_PX_PER_S} px/s`],
      [
        'peak decoded image memory (mounted)',
        `${mb(full.peakDecodedBytes)} (${full.peakMountedImages} images; network unthrottled)`,
        '≤ 96 MB',
      ],
      ['  with the throttled network', `${mb(slow.peakDecodedBytes)} (${slow.peakMountedImages} images)`],
      [
        'renderer memory over the chapter (fast line)',
        full.memory
          ? `${megabytes(full.memory.startBytes)} → peak ${megabytes(full.memory.peakBytes)}, end ${megabytes(full.memory.endBytes)}; grows ${megabytes(full.memory.peakBytes - full.memory.startBytes)}`
          : '–',
        '≤ 150 MB growth',
      ],
      [
        '  held after a memory-pressure signal',
        full.memory
          ? `${megabytes(full.memory.afterPressureBytes)}; grows ${megabytes(full.memory.afterPressureBytes - full.memory.startBytes)}`
          : '–',
      ],
      ['peak images loading at once', `${slow.peakLoading} (unthrottled: ${full.peakLoading})`],
      ['DOM nodes at image 10', String(figures.nodesAt10)],
      [
        'DOM nodes at image 100',
        `${figures.nodesAt100} (${(figures.nodesAt100 / Math.max(1, figures.nodesAt10)).toFixed(2)}×)`,
        '≤ 1.2×',
      ],
      [
        'long animation frames while scrolling',
        `${figures.longFrames}${figures.longFrames ? ` (longest ${Math.round(figures.longestFrameMs)} ms)` : ''}`,
        '0',
      ],
      [
        '  unthrottled network',
        `${full.longFrames}${full.longFrames ? ` (longest ${Math.round(full.longestFrameMs)} ms)` : ''}`,
      ],
    ]);
    for (const line of [...slow.longFrameScripts, ...full.longFrameScripts])
      console.log(`  long frame ${line}`);
  } finally {
    await browser.close();
    await server.stop();
    candidate.remove();
  }
}
