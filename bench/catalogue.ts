// Catalogue benchmark: app start → first home cover painted, tap on a cover → detail header
// painted, layout shift on both screens, the gzipped JavaScript loaded before the first cover, the
// serial round trips and the main thread's time before it, and the renderer's memory over
// directories of 3,000, 30,000 and 100,000 chapters. Median of five cold-cache runs (BENCH_RUNS) of a returning user on a
// throttled phone-sized Chromium, after one unthrottled pass that has the server render every
// picture first. The first cover is also set against the network's floor for the bytes it needs.
import type { Browser } from 'playwright-core';
import { answerWithDirectory, madeUpChapters, scrollToEndInPage } from '../e2e/support/long_directory';
import { type Allocators, memoryDumps } from '../e2e/support/memory_dump';
import {
  againstFloor,
  candidateBuild,
  checkoutOf,
  entryResources,
  gzippedBytes,
  imagePainted,
  imagePaintedAt,
  launchChromium,
  layoutShift,
  loadedScripts,
  type MainThread,
  mainThreadMetrics,
  median,
  megabytes,
  memoryAfterPressure,
  networkFloorMs,
  newMobileContext,
  observeLayoutShift,
  observeMainThread,
  paintedWhen,
  recordBytes,
  rendererMemory,
  report,
  resetLayoutShift,
  returningUserState,
  sampleMemory,
  serialRoundTrips,
  startBenchServer,
  THROTTLING,
  throttle,
} from './support';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
/**
 * Dependent requests before the first cover in this design: the page, then its code and the home
 * answer, then the cover named by that answer.
 */
const FIRST_COVER_ROUND_TRIPS = 3;
const SETTLE_MS = 1500;

interface Sample {
  firstCoverMs: number;
  detailHeaderMs: number;
  detailCoverMs: number;
  homeCls: number;
  detailCls: number;
  initialJsBytes: number;
  /** Bytes that must arrive for the first cover: page, entry code and styles, home answer, the cover. */
  neededBytes: number;
  /** Everything that had arrived when the first cover was painted. */
  arrivedBytes: number;
  /** Requests one after another before the first cover's own (the document counts as one). */
  roundTrips: number;
  mainThread: MainThread;
}

// The detail page is on top and done sliding in, with its title drawn in the header.
const DETAIL_HEADER_PAINTED = `(() => {
  const page = document.querySelector('[data-vz="detail-page"]');
  const title = page && page.querySelector('[data-vz="detail-header"] .vz-detail-title');
  if (!title || !title.textContent.trim()) return false;
  const box = title.getBoundingClientRect();
  return box.width > 0 && Math.abs(page.getBoundingClientRect().left) < 1;
})()`;

async function oneRun(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  baseUrl: string,
  state: Awaited<ReturnType<typeof returningUserState>>,
  entry: string[],
  throttled = true,
): Promise<Sample> {
  const context = await newMobileContext(browser, baseUrl, state);
  await observeLayoutShift(context);
  await observeMainThread(context);
  const page = await context.newPage();
  try {
    if (throttled) await throttle(page);
    const wire = await recordBytes(page);
    const metrics = await mainThreadMetrics(page);
    await page.goto('/', { waitUntil: 'commit' });
    // The first cover may be the one the first script put into the home drawn in advance.
    const cover = await imagePainted(
      page,
      '[data-vz="home-page"] [data-home-cover] img, #vz-home-shell .vz-tile-cover img',
    );
    const mainThread = await metrics.until(cover.at);
    const firstCoverMs = cover.at;
    const requests = wire.timed().filter((r) => !r.url.startsWith('data:'));
    const coverRequest = requests.find((r) => r.url === cover.src);
    const roundTrips = coverRequest ? serialRoundTrips(requests, coverRequest) : Number.NaN;
    const arrivedBytes = wire.finished().reduce((sum, r) => sum + r.bytes, 0);
    const scripts = await loadedScripts(page);
    await page.waitForTimeout(SETTLE_MS);
    const documentUrl = new URL('/', baseUrl).href;
    const neededBytes = wire.bytes(
      (url) =>
        url === documentUrl ||
        entry.includes(url) ||
        new URL(url).pathname.endsWith('/cartoon/homePage') ||
        url === cover.src,
    );
    const homeCls = await layoutShift(page);

    await resetLayoutShift(page);
    // Tap the first cover on screen; the clock starts in the page, right before the tap.
    const tappedAt = await page.evaluate(() => {
      const tiles = [...document.querySelectorAll<HTMLElement>('[data-vz="home-page"] .vz-tile')];
      const tile = tiles.find((t) => {
        const box = t.getBoundingClientRect();
        return box.top > 120 && box.bottom < window.innerHeight - 60;
      });
      if (!tile) throw new Error('no cover tile on screen');
      const start = performance.now();
      tile.click();
      return start;
    });
    const headerAt = await paintedWhen(page, DETAIL_HEADER_PAINTED);
    const coverAt = await imagePaintedAt(page, '[data-vz="detail-header"] .vz-netimg-image');
    await page.waitForTimeout(SETTLE_MS);
    const detailCls = await layoutShift(page);

    return {
      firstCoverMs,
      detailHeaderMs: headerAt - tappedAt,
      detailCoverMs: coverAt - tappedAt,
      homeCls,
      detailCls,
      initialJsBytes: await gzippedBytes(scripts),
      neededBytes,
      arrivedBytes,
      roundTrips,
      mainThread,
    };
  } finally {
    await context.close();
  }
}

/**
 * Directory sizes whose memory is compared: it should not grow with the row count. The largest
 * shows whether a difference between the two smaller is growth or the collector's timing.
 */
const DIRECTORY_ROWS = [3000, 30000, 100000] as const;
/** Scrolls of each directory; the machine may be shared, so the spread is shown too. */
const DIRECTORY_RUNS = Number(process.env.BENCH_DIRECTORY_RUNS) || 3;

export interface DirectoryMemory {
  /** Renderer memory with the detail page drawn, before the directory scrolls. */
  startBytes: number;
  peakBytes: number;
  endBytes: number;
  afterPressureBytes: number;
  /** Chromium's own account by allocator, before the scroll and at its end. */
  allocatorsAtStart: Allocators;
  allocatorsAtEnd: Allocators;
}

/** The allocators worth reading in a directory's growth, under the names they are shown with. */
const DIRECTORY_ALLOCATORS: [string, string][] = [
  ['blink_gc', 'Oilpan heap'],
  ['blink_objects', 'Oilpan live'],
  ['v8', 'v8'],
  ['partition_alloc', 'PartitionAlloc'],
  ['malloc', 'malloc'],
  ['cc', 'cc'],
  ['shared_memory', 'shared memory'],
  ['discardable', 'discardable'],
];

/**
 * A detail page whose directory holds `rows` chapters, scrolled to its end on a fast line (CPU
 * throttled only) at 600 px a frame, with the renderer's memory sampled throughout. The scroll
 * runs inside the page: a call from here per step would leave garbage of its own in the renderer.
 */
export async function directoryMemory(
  browser: Browser,
  baseUrl: string,
  state: Awaited<ReturnType<typeof returningUserState>>,
  cartoonId: number,
  rows: number,
): Promise<DirectoryMemory> {
  const context = await newMobileContext(browser, baseUrl, state);
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuRate });
    await answerWithDirectory(page, madeUpChapters(rows, 900_000));
    await page.goto(`/#/detail?cartoonId=${cartoonId}`);
    await paintedWhen(page, DETAIL_HEADER_PAINTED, 60_000);
    await page.locator('[data-vz="detail-chapter"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    // The dump first: what it takes for itself is not counted as the directory's growth.
    const dumps = await memoryDumps(browser);
    const allocatorsAtStart = await dumps.dump();
    const startBytes = await rendererMemory(browser);
    const sampler = sampleMemory(browser, 100);
    await scrollToEndInPage(page.locator('[data-vz="detail-page"] [data-vz="detail-scroll"]'), 600);
    await page.locator('[data-vz="detail-chapter"]', { hasText: `第${rows}话` }).waitFor();
    const peakBytes = await sampler.stop();
    const endBytes = await rendererMemory(browser);
    const allocatorsAtEnd = await dumps.dump();
    await dumps.end();
    return {
      startBytes,
      peakBytes,
      endBytes,
      afterPressureBytes: await memoryAfterPressure(browser, page),
      allocatorsAtStart,
      allocatorsAtEnd,
    };
  } finally {
    await context.close();
  }
}

function directoryLine(d: DirectoryMemory): string {
  return (
    `${megabytes(d.startBytes)} → peak +${megabytes(d.peakBytes - d.startBytes)}, ` +
    `end +${megabytes(d.endBytes - d.startBytes)}, after pressure +${megabytes(d.afterPressureBytes - d.startBytes)}`
  );
}

const allocatorGrowthOf = (d: DirectoryMemory, name: string) =>
  (d.allocatorsAtEnd[name] ?? 0) - (d.allocatorsAtStart[name] ?? 0);

function allocatorLine(d: DirectoryMemory): string {
  return DIRECTORY_ALLOCATORS.map(
    ([name, label]) => `${label} ${megabytes(allocatorGrowthOf(d, name))}`,
  ).join(', ');
}

function medianAllocatorLine(runs: DirectoryMemory[]): string {
  return DIRECTORY_ALLOCATORS.map(
    ([name, label]) => `${label} ${megabytes(median(runs.map((d) => allocatorGrowthOf(d, name))))}`,
  ).join(', ');
}

/** Runs the catalogue benchmark and prints its medians. */
export async function run(): Promise<void> {
  const candidate = candidateBuild();
  const server = await startBenchServer(candidate.dir);
  // BENCH_BASELINE=<commit>: that commit's first cover and detail header, run by run with this build's.
  const baselineCommit = process.env.BENCH_BASELINE;
  const baseline = baselineCommit ? checkoutOf(baselineCommit) : undefined;
  const baseServer = baseline ? await startBenchServer(baseline.dir) : undefined;
  const browser = await launchChromium();
  try {
    const state = await returningUserState(browser, server.baseUrl);
    const entry = await entryResources(server.baseUrl);
    const base = baseServer && {
      baseUrl: baseServer.baseUrl,
      state: await returningUserState(browser, baseServer.baseUrl),
      entry: await entryResources(baseServer.baseUrl),
    };
    // Every picture the runs ask for is rendered once here, so the runs time the app.
    await oneRun(browser, server.baseUrl, state, entry, false);
    if (base) await oneRun(browser, base.baseUrl, base.state, base.entry, false);
    const samples: Sample[] = [];
    const baseSamples: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The builds take turns going first, so neither always meets the machine the other left.
      if (base && i % 2 === 1) baseSamples.push(await oneRun(browser, base.baseUrl, base.state, base.entry));
      const sample = await oneRun(browser, server.baseUrl, state, entry);
      samples.push(sample);
      if (base && i % 2 === 0) baseSamples.push(await oneRun(browser, base.baseUrl, base.state, base.entry));
      if (base) {
        const b = baseSamples[i];
        console.log(
          `  run ${i + 1} baseline: cover ${b.firstCoverMs.toFixed(0)} ms, detail ${b.detailHeaderMs.toFixed(0)} ms`,
        );
      }
      console.log(
        `  run ${i + 1}${base ? ` ${candidate.name}` : ''}: cover ${sample.firstCoverMs.toFixed(0)} ms, detail ${sample.detailHeaderMs.toFixed(0)} ms, ` +
          `CLS ${sample.homeCls.toFixed(3)}/${sample.detailCls.toFixed(3)}, JS ${(sample.initialJsBytes / 1024).toFixed(1)} KB, ` +
          `needed ${(sample.neededBytes / 1024).toFixed(1)} KB of ${(sample.arrivedBytes / 1024).toFixed(1)} KB arrived, ` +
          `${sample.roundTrips} round trips, tasks ${sample.mainThread.taskMs.toFixed(0)} ms`,
      );
    }
    const home = await (
      await fetch(`${server.baseUrl}/vezedoz/cartoon/homePage`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ type: 0 }),
      })
    ).json();
    const cartoonId = Number(home.data?.recommend?.[0]?.id);
    // The sizes take turns, so a busy spell on the machine does not fall on one size only.
    const scrolls = new Map<number, DirectoryMemory[]>(DIRECTORY_ROWS.map((rows) => [rows, []]));
    for (let i = 0; i < DIRECTORY_RUNS; i++)
      for (const rows of DIRECTORY_ROWS) {
        const d = await directoryMemory(browser, server.baseUrl, state, cartoonId, rows);
        scrolls.get(rows)?.push(d);
        console.log(`  directory of ${rows}, run ${i + 1}: ${directoryLine(d)}`);
        console.log(`    by allocator: ${allocatorLine(d)}`);
      }
    const directories = DIRECTORY_ROWS.map((rows) => ({ rows, runs: scrolls.get(rows) ?? [] }));
    const growth = (d: DirectoryMemory) => d.peakBytes - d.startBytes;
    const spread = (runs: DirectoryMemory[], pick: (d: DirectoryMemory) => number) => {
      const values = runs.map(pick);
      return `${megabytes(median(values))} (${megabytes(Math.min(...values))}–${megabytes(Math.max(...values))})`;
    };
    const medianGrowth = (runs: DirectoryMemory[]) => median(runs.map(growth));
    const m = (pick: (s: Sample) => number) => median(samples.map(pick));
    const cover = m((s) => s.firstCoverMs);
    const needed = m((s) => s.neededBytes);
    report(
      `Catalogue (median of ${RUNS}; CPU ${THROTTLING.cpuRate}×, ${THROTTLING.latencyMs} ms RTT, 1.6 Mbps down / 750 kbps up)`,
      [
        ['app start → first home cover painted', `${cover.toFixed(0)} ms`, '≤ 1000 ms'],
        ['  runs', samples.map((s) => s.firstCoverMs.toFixed(0)).join(', ')],
        ['  against the network floor', againstFloor(cover, needed, FIRST_COVER_ROUND_TRIPS)],
        [
          '  floor with two round trips',
          `${networkFloorMs(needed, 2).toFixed(0)} ms; ratio ${(cover / networkFloorMs(needed, 2)).toFixed(2)}×`,
          '≤ 1.25×',
        ],
        ['  bytes arrived by the first cover', `${(m((s) => s.arrivedBytes) / 1024).toFixed(1)} KB`],
        [
          '  serial round trips before it',
          `${m((s) => s.roundTrips)} (runs ${samples.map((s) => s.roundTrips).join(', ')})`,
        ],
        [
          '  main thread before it',
          `tasks ${m((s) => s.mainThread.taskMs).toFixed(0)} ms, scripts ${m((s) => s.mainThread.scriptMs).toFixed(0)} ms, ` +
            `long tasks ${m((s) => s.mainThread.longTasks)} (longest ${m((s) => s.mainThread.longestTaskMs).toFixed(0)} ms)`,
          'no task over 50 ms',
        ],
        ['tap on a cover → detail header painted', `${m((s) => s.detailHeaderMs).toFixed(0)} ms`, '≤ 350 ms'],
        ['tap on a cover → detail cover painted', `${m((s) => s.detailCoverMs).toFixed(0)} ms`],
        ['layout shift, home', m((s) => s.homeCls).toFixed(3), '≤ 0.1'],
        ['layout shift, detail', m((s) => s.detailCls).toFixed(3), '≤ 0.1'],
        ...directories.flatMap(({ rows, runs }): [string, string, string?][] => [
          [
            `renderer memory over the ${rows}-row directory (median of ${runs.length}, range)`,
            `start ${spread(runs, (d) => d.startBytes)}; grows to peak ${spread(runs, growth)}, ` +
              `at the end ${spread(runs, (d) => d.endBytes - d.startBytes)}`,
            '≤ 80 MB growth',
          ],
          [
            '  grows, held after a memory-pressure signal',
            spread(runs, (d) => d.afterPressureBytes - d.startBytes),
          ],
          ['  growth by allocator at the end (median)', medianAllocatorLine(runs)],
        ]),
        ...directories
          .slice(1)
          .map(({ rows, runs }): [string, string, string] => [
            `  growth at ${rows} rows against ${directories[0].rows}`,
            `${(medianGrowth(runs) / medianGrowth(directories[0].runs)).toFixed(2)}×, ` +
              (medianGrowth(runs) >= medianGrowth(directories[0].runs)
                ? `${megabytes(medianGrowth(runs) - medianGrowth(directories[0].runs))} more`
                : `${megabytes(medianGrowth(directories[0].runs) - medianGrowth(runs))} less`),
            'flat (≤ 1.15× or 10 MB)',
          ]),
        [
          'JavaScript before the first cover (gzip)',
          `${(m((s) => s.initialJsBytes) / 1024).toFixed(1)} KB`,
          '≤ 150 KB',
        ],
      ],
    );
    if (base) reportAgainstBaseline(baselineCommit ?? '', candidate.name, baseSamples, samples);
  } finally {
    await browser.close();
    await server.stop();
    await baseServer?.stop();
    baseline?.remove();
    candidate.remove();
  }
}

/** Medians of both builds, their ratio, and the median of the run-by-run differences. */
function reportAgainstBaseline(commit: string, name: string, base: Sample[], now: Sample[]): void {
  const figure = (label: string, pick: (s: Sample) => number): [string, string][] => {
    const paired = now.map((s, i) => pick(s) - pick(base[i]));
    const later = paired.filter((d) => d > 0).length;
    return [
      [
        `${label}, baseline`,
        `${median(base.map(pick)).toFixed(0)} ms (${base.map((s) => pick(s).toFixed(0)).join(', ')})`,
      ],
      [
        `${label}, ${name}`,
        `${median(now.map(pick)).toFixed(0)} ms (${now.map((s) => pick(s).toFixed(0)).join(', ')})`,
      ],
      [
        '  new / baseline',
        `${(median(now.map(pick)) / median(base.map(pick))).toFixed(2)}×; paired difference median ` +
          `${median(paired) >= 0 ? '+' : ''}${median(paired).toFixed(0)} ms, slower in ${later} of ${paired.length}`,
      ],
    ];
  };
  report(`Catalogue, interleaved with ${commit} (${now.length} runs each)`, [
    ...figure('app start → first home cover', (s) => s.firstCoverMs),
    ...figure('tap on a cover → detail header', (s) => s.detailHeaderMs),
  ]);
}
