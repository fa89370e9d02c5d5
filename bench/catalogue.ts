// Catalogue benchmark: app start → first home cover painted, tap on a cover → detail header
// painted, layout shift on both screens, and the gzipped JavaScript loaded before the first cover.
// Median of five cold-cache runs (BENCH_RUNS) of a returning user on a throttled phone-sized
// Chromium. The first cover is also set against the network's floor for the bytes it needs.
import {
  againstFloor,
  entryResources,
  gzippedBytes,
  imagePainted,
  imagePaintedAt,
  launchChromium,
  layoutShift,
  loadedScripts,
  median,
  networkFloorMs,
  newMobileContext,
  observeLayoutShift,
  paintedWhen,
  recordBytes,
  report,
  resetLayoutShift,
  returningUserState,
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
): Promise<Sample> {
  const context = await newMobileContext(browser, baseUrl, state);
  await observeLayoutShift(context);
  const page = await context.newPage();
  try {
    await throttle(page);
    const wire = await recordBytes(page);
    await page.goto('/', { waitUntil: 'commit' });
    const cover = await imagePainted(page, '[data-vz="home-page"] [data-home-cover] img');
    const firstCoverMs = cover.at;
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
    };
  } finally {
    await context.close();
  }
}

/** Runs the catalogue benchmark and prints its medians. */
export async function run(): Promise<void> {
  const server = await startBenchServer();
  const browser = await launchChromium();
  try {
    const state = await returningUserState(browser, server.baseUrl);
    const entry = await entryResources(server.baseUrl);
    const samples: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      const sample = await oneRun(browser, server.baseUrl, state, entry);
      samples.push(sample);
      console.log(
        `  run ${i + 1}: cover ${sample.firstCoverMs.toFixed(0)} ms, detail ${sample.detailHeaderMs.toFixed(0)} ms, ` +
          `CLS ${sample.homeCls.toFixed(3)}/${sample.detailCls.toFixed(3)}, JS ${(sample.initialJsBytes / 1024).toFixed(1)} KB, ` +
          `needed ${(sample.neededBytes / 1024).toFixed(1)} KB of ${(sample.arrivedBytes / 1024).toFixed(1)} KB arrived`,
      );
    }
    const m = (pick: (s: Sample) => number) => median(samples.map(pick));
    const cover = m((s) => s.firstCoverMs);
    const needed = m((s) => s.neededBytes);
    report(
      `Catalogue (median of ${RUNS}; CPU ${THROTTLING.cpuRate}×, ${THROTTLING.latencyMs} ms RTT, 1.6 Mbps down / 750 kbps up)`,
      [
        ['app start → first home cover painted', `${cover.toFixed(0)} ms`, '≤ 1500 ms'],
        ['  runs', samples.map((s) => s.firstCoverMs.toFixed(0)).join(', ')],
        ['  against the network floor', againstFloor(cover, needed, FIRST_COVER_ROUND_TRIPS)],
        [
          '  floor with one round trip',
          `${networkFloorMs(needed, 1).toFixed(0)} ms; ratio ${(cover / networkFloorMs(needed, 1)).toFixed(2)}×`,
        ],
        ['  bytes arrived by the first cover', `${(m((s) => s.arrivedBytes) / 1024).toFixed(1)} KB`],
        [
          'tap on a cover → detail header painted',
          `${m((s) => s.detailHeaderMs).toFixed(0)} ms`,
          '≤ 1000 ms',
        ],
        ['tap on a cover → detail cover painted', `${m((s) => s.detailCoverMs).toFixed(0)} ms`],
        ['layout shift, home', m((s) => s.homeCls).toFixed(3), '≤ 0.1'],
        ['layout shift, detail', m((s) => s.detailCls).toFixed(3), '≤ 0.1'],
        [
          'JavaScript before the first cover (gzip)',
          `${(m((s) => s.initialJsBytes) / 1024).toFixed(1)} KB`,
          '≤ 150 KB',
        ],
      ],
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
