// Next-chapter benchmark on the throttled phone:
// - "下一话" → the next chapter's first picture painted, with the next chapter fetched ahead (two
//   screens before the end) and without it (a line that asks to save data), median of the runs;
// - the cost of keeping the reading position while scrolling: the writes, their time, and long
//   animation frames, with 500 positions already kept.
// Run: npm run bench -- next_chapter
import type { Browser, Page } from 'playwright-core';
import { tabBar } from '../e2e/support/app';
import {
  againstFloor,
  imagePainted,
  launchChromium,
  median,
  newMobileContext,
  recordBytes,
  report,
  returningUserState,
  startBenchServer,
  THROTTLING,
  throttle,
} from './support';

/**
 * BENCH_NEXT_RUNS wins over BENCH_RUNS. An unset, non-numeric or zero value is falsy after
 * Number() and falls through, so BENCH_NEXT_RUNS=0 with BENCH_RUNS=5 gives 5 runs.
 */
const RUNS = Number(process.env.BENCH_NEXT_RUNS) || Number(process.env.BENCH_RUNS) || 3;
/** A chapter of the seeded catalogue with a next one (not the hundred-page chapter 1). */
const FIRST_CHAPTER = 2;
/**
 * Used for the scrolling pass, which moves about 10,500 px at most (ten bursts of 0.7 s at 1500
 * px/s), so the list has to be long.
 */
const HUNDRED_PAGE_CHAPTER = 1;
/** Without the chapter ahead: the answer, then its first picture. */
const ROUND_TRIPS = 2;
/** One frame at 60 Hz: the floor when nothing has to come over the line. */
const FRAME_MS = 1000 / 60;

type SavedState = Awaited<ReturnType<typeof returningUserState>>;

/**
 * The HTTP status isn't checked: an error answer with a JSON body comes back as it is, so callers
 * must test the fields they need. A body that isn't JSON rejects.
 */
async function post(
  baseUrl: string,
  path: string,
  body: unknown,
): Promise<{ data?: { nextChapterId?: number; chapterImageUrls?: string[] } }> {
  const res = await fetch(`${baseUrl}/vezedoz${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/**
 * URLSearchParams percent-encodes the Chinese title, which keeps the hash a plain query string.
 */
function readerHash(chapterId: number): string {
  const q = new URLSearchParams({ chapterId: String(chapterId), title: '基准漫画', uniqueId: 'bench-next' });
  return `#/cartoonview?${q.toString()}`;
}

/**
 * Loads the app at its root and changes only the hash once the tab bar shows, so the reader opens
 * inside the running app without a page load. Resolves when a reader picture has been painted.
 */
async function openAt(page: Page, chapterId: number): Promise<void> {
  await page.goto('/');
  await tabBar(page).waitFor({ state: 'visible', timeout: 60_000 });
  await page.evaluate((hash) => {
    location.hash = hash;
  }, readerHash(chapterId));
  await imagePainted(page, '[data-vz="reader-page"] img', 60_000);
}

/**
 * Every picture request from now on that reached the network: neither the memory cache nor the
 * HTTP cache answered it (a revalidation counts as reaching it).
 */
async function watchNetworkPictures(page: Page): Promise<() => string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const asked = new Map<string, string>();
  const fromCache = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Image' || /\/img\//.test(e.request.url)) asked.set(e.requestId, e.request.url);
  });
  cdp.on('Network.requestServedFromCache', (e) => fromCache.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker)
      fromCache.add(e.requestId);
  });
  return () => [...asked].filter(([id]) => !fromCache.has(id)).map(([, url]) => url);
}

/** Addresses of the reader's kept pictures (its cache of chapters read). */
const keptPictures = (page: Page) =>
  page.evaluate(async () =>
    (await (await caches.open('vezedoz-reader-chapters')).keys())
      .map((r) => r.url)
      .filter((u) => u.includes('/img/')),
  );

/** One "下一话": ms from the tap to the next chapter's first picture painted. */
async function nextChapter(
  browser: Browser,
  baseUrl: string,
  state: SavedState,
  nextFirstUrl: string,
  ahead: boolean,
): Promise<{ ms: number; bytes: number }> {
  const context = await newMobileContext(browser, baseUrl, state);
  if (!ahead) {
    // Save-data stops the fetch ahead; it would also turn the data saver on, whose lighter pictures
    // are another address and another floor: the saver stays off, as chosen in the menu.
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true });
      localStorage.setItem(
        'CapacitorStorage.readerDataSaver',
        JSON.stringify({ kind: 'bool', value: false }),
      );
    });
  }
  const page = await context.newPage();
  await throttle(page);
  const wire = await recordBytes(page);
  await openAt(page, FIRST_CHAPTER);
  // Read to two screens before the end, as a reader would, then wait for what comes ahead.
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-vz="reader"] .vz-refresh');
    if (list) list.scrollTop = list.scrollHeight - list.clientHeight * 2.5;
  });
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-vz="reader"] .vz-refresh');
    if (list) list.scrollTop += list.clientHeight * 0.6;
  });
  let kept: string[] = [];
  if (ahead) {
    // The kept copy is written once the picture has arrived.
    await page
      .waitForFunction(
        async (url) => !!(await (await caches.open('vezedoz-reader-chapters')).match(url)),
        nextFirstUrl,
        { timeout: 60_000, polling: 50 },
      )
      .catch(() => {
        throw new Error('the next chapter was not fetched ahead');
      });
    await page.waitForLoadState('networkidle');
    const nextDir = nextFirstUrl.slice(0, nextFirstUrl.lastIndexOf('/') + 1);
    kept = (await keptPictures(page)).filter((u) => u.startsWith(nextDir));
  } else {
    await page.waitForLoadState('networkidle');
  }
  const network = await watchNetworkPictures(page);
  const before = wire.finished().length;
  const t0 = await page.evaluate(() => {
    const now = performance.now();
    [...document.querySelectorAll<HTMLButtonElement>('[data-vz="reader-footer"] button')]
      .find((b) => b.textContent?.includes('下一话'))
      ?.click();
    return now;
  });
  const painted = await imagePainted(page, `[data-vz="reader-page"] img[src="${nextFirstUrl}"]`, 60_000);
  await page.waitForLoadState('networkidle');
  const keptFetched = network().filter((url) => kept.includes(url));
  if (keptFetched.length > 0) {
    throw new Error(
      `a kept picture went to the network after "下一话": ${[...new Set(keptFetched)].join(', ')}`,
    );
  }
  const bytes = wire
    .finished()
    .slice(before)
    .filter((r) => r.url === nextFirstUrl || new URL(r.url).pathname.endsWith('/chapter/detail'))
    .reduce((sum, r) => sum + r.bytes, 0);
  await context.close();
  return { ms: painted.at - t0, bytes };
}

/**
 * The write figures come from the wrapped setItem, the frame figures from the performance
 * observer; withSave joins the two by time.
 */
interface SavingFigures {
  /** Long frames that ran a position write. */
  withSave: number;
  writes: number;
  totalMs: number;
  longestWriteMs: number;
  longFrames: number;
  longestFrameMs: number;
}

/** Scrolls in bursts (0.7 s on, 0.3 s still) for ten seconds, with 500 positions kept. */
async function savingWhileScrolling(
  browser: Browser,
  baseUrl: string,
  state: SavedState,
): Promise<SavingFigures> {
  const context = await newMobileContext(browser, baseUrl, state);
  await context.addInitScript(() => {
    const key = 'CapacitorStorage.readerPositions';
    // The init script runs again on each load, so positions already stored are left alone.
    if (!localStorage.getItem(key)) {
      const list = Array.from({ length: 500 }, (_, i) => [10_000 + i, i % 40, 0.123456, 1.6]);
      localStorage.setItem(key, JSON.stringify({ kind: 'string', value: JSON.stringify(list) }));
    }
    const figures = { writes: 0, totalMs: 0, longestWriteMs: 0, at: [] as [number, number][] };
    (window as unknown as { __saving: typeof figures }).__saving = figures;
    // Wrapped only after the seeding above, so that write isn't counted.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
      const t = performance.now();
      setItem.call(this, k, v);
      if (k.includes('readerPositions')) {
        // Covers the synchronous storage call alone; building the string beforehand is not in it.
        const ms = performance.now() - t;
        figures.writes++;
        figures.totalMs += ms;
        figures.longestWriteMs = Math.max(figures.longestWriteMs, ms);
        figures.at.push([t, t + ms]);
      }
    };
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Only the CPU is slowed here; the line stays fast.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuRate });
  await openAt(page, HUNDRED_PAGE_CHAPTER);
  const frames = await page.evaluate(
    () =>
      new Promise<{ longFrames: number; longestFrameMs: number; withSave: number }>((resolve) => {
        const list = document.querySelector<HTMLElement>('[data-vz="reader"] .vz-refresh');
        const out = { longFrames: 0, longestFrameMs: 0, withSave: 0 };
        const long: [number, number][] = [];
        const type = PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
          ? 'long-animation-frame'
          : 'longtask';
        const observer = new PerformanceObserver((entries) => {
          for (const e of entries.getEntries()) {
            if (e.duration < 50) continue;
            out.longFrames++;
            out.longestFrameMs = Math.max(out.longestFrameMs, e.duration);
            long.push([e.startTime, e.startTime + e.duration]);
          }
        });
        // Unbuffered, so long frames from opening the reader are left out.
        observer.observe({ type, buffered: false });
        const start = performance.now();
        let last = start;
        const frame = (now: number) => {
          const phase = (now - start) % 1000;
          if (list && phase < 700) list.scrollTop += Math.round(((now - last) / 1000) * 1500);
          // Updated during the still phase too. Otherwise the first frame after a 300 ms pause
          // would jump some 450 px instead of about 25.
          last = now;
          if (now - start < 10_000) requestAnimationFrame(frame);
          else {
            // The last save comes a moment after the last burst.
            setTimeout(() => {
              observer.disconnect();
              const saves = (window as unknown as { __saving: { at: [number, number][] } }).__saving.at;
              // Two intervals overlap when each starts before the other ends: a frame from 100 to
              // 180 ms and a write from 170 to 175 ms match. A frame hit by several writes counts
              // once.
              out.withSave = long.filter(([a, b]) => saves.some(([s0, s1]) => s0 < b && s1 > a)).length;
              resolve(out);
            }, 500);
          }
        };
        requestAnimationFrame(frame);
      }),
  );
  // Read after the scroll has resolved, so the last delayed write is included. The counters run
  // from page load, so any write made while opening counts as well.
  const saving = await page.evaluate(
    () =>
      (window as unknown as { __saving: Omit<SavingFigures, 'longFrames' | 'longestFrameMs' | 'withSave'> })
        .__saving,
  );
  await context.close();
  return { ...saving, ...frames };
}

export async function run(): Promise<void> {
  const server = await startBenchServer();
  const browser = await launchChromium();
  try {
    const state = await returningUserState(browser, server.baseUrl);
    const first = await post(server.baseUrl, '/chapter/detail', {
      chapterId: FIRST_CHAPTER,
      serial2: 'bench-probe',
    });
    const nextId = first.data?.nextChapterId;
    if (!nextId || nextId < 0) throw new Error(`chapter ${FIRST_CHAPTER} has no next chapter`);
    const next = await post(server.baseUrl, '/chapter/detail', { chapterId: nextId, serial2: 'bench-probe' });
    const nextFirstUrl = next.data?.chapterImageUrls?.[0];
    if (!nextFirstUrl) throw new Error(`chapter ${nextId} has no pictures`);

    const withAhead: number[] = [];
    const without: { ms: number; bytes: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const a = await nextChapter(browser, server.baseUrl, state, nextFirstUrl, true);
      const b = await nextChapter(browser, server.baseUrl, state, nextFirstUrl, false);
      withAhead.push(a.ms);
      without.push(b);
      console.log(`next chapter: ${Math.round(a.ms)} ms fetched ahead, ${Math.round(b.ms)} ms without`);
    }
    const saving = await savingWhileScrolling(browser, server.baseUrl, state);
    const aheadMs = median(withAhead);
    const withoutMs = median(without.map((w) => w.ms));
    report(`Reader: "下一话" to the next chapter's first picture (CPU 4×, 150 ms RTT, 1.6 Mbps)`, [
      ['fetched ahead (median)', `${Math.round(aheadMs)} ms`, `≤ 2 frames (${Math.round(2 * FRAME_MS)} ms)`],
      ['  runs', withAhead.map((v) => `${Math.round(v)}`).join(', ')],
      [
        '  against the floor',
        `floor ${FRAME_MS.toFixed(0)} ms (nothing over the line); ratio ${(aheadMs / FRAME_MS).toFixed(1)}×`,
      ],
      ['  kept pictures that went to the network', '0 (a run that sends one fails)'],
      ['not fetched ahead (saveData line)', `${Math.round(withoutMs)} ms`],
      ['  runs', without.map((v) => `${Math.round(v.ms)}`).join(', ')],
      [
        '  against the network floor',
        againstFloor(withoutMs, median(without.map((w) => w.bytes)), ROUND_TRIPS),
        '≤ 1.1×',
      ],
      [
        'position saving while scrolling (10 s in bursts, 500 kept)',
        `${saving.writes} writes, ${saving.totalMs.toFixed(1)} ms in all, longest ${saving.longestWriteMs.toFixed(2)} ms`,
      ],
      ['  long animation frames that ran a position write', String(saving.withSave), '0'],
      [
        '  long animation frames meanwhile, any cause',
        `${saving.longFrames}${saving.longFrames ? ` (longest ${Math.round(saving.longestFrameMs)} ms)` : ''}`,
      ],
    ]);
  } finally {
    await browser.close();
    await server.stop();
  }
}
