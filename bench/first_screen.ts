// First-screen benchmark: a returning user's cold start on a throttled phone, as a guest and logged
// in: first contentful paint, first home cover, long tasks and layout shift before it, the serial
// round trips (the document is the first), each figure set against its network floor.
// BENCH_BASELINE=<commit> builds that commit too and runs the two builds interleaved, run by run,
// so a change's effect is one ratio and the machine's load falls on both alike.
// Run: npm run bench -- first_screen
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchApp, tabBar } from '../e2e/support/app';
import {
  type BenchServer,
  candidateBuild,
  checkoutOf,
  entryResources,
  imagePainted,
  launchChromium,
  layoutShift,
  type MainThread,
  mainThreadMetrics,
  median,
  networkFloorMs,
  newMobileContext,
  observeLayoutShift,
  observeMainThread,
  recordBytes,
  report,
  serialRoundTrips,
  startBenchServer,
  THROTTLING,
  throttle,
} from './support';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const COVER = '[data-home-cover] img, #vz-home-shell .vz-tile-cover img';

interface Sample {
  fcpMs: number;
  coverMs: number;
  documentBytes: number;
  /** What the cover needs, as received: document, entry code and styles, home answer, the cover. */
  coverBytes: number;
  roundTrips: number;
  mainThread: MainThread;
  cls: number;
}

type Kind = 'guest' | 'logged in';

/**
 * One build under test: its server and a returning user of each kind, each in a browser profile
 * kept open (the protected store's key and values cannot leave it; a fresh profile would make
 * every start create them anew).
 */
interface Build {
  name: string;
  server: BenchServer;
  users: Record<Kind, BrowserContext>;
  /** The scripts and styles the built page names. */
  entry: string[];
}

async function logIn(page: Page): Promise<void> {
  await tabBar(page).getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-vz="mine-page"] [data-vz="mine-header"]').click();
  await page
    .locator('[data-vz="login-dialog"]')
    .getByRole('button', { name: /微信登录/ })
    .click();
  const sheet = page.getByRole('dialog', { name: '微信授权' });
  await sheet.locator('[data-identity="demo3"]').click();
  await sheet.getByRole('button', { name: '同意' }).click();
  await page.getByText('登录成功').first().waitFor();
}

async function returningUser(browser: Browser, server: BenchServer, kind: Kind): Promise<BrowserContext> {
  // No offline worker: every start of the bench is a cold one, from the network.
  const context = await newMobileContext(browser, server.baseUrl, undefined, { serviceWorkers: 'block' });
  await observeLayoutShift(context);
  await observeMainThread(context);
  const page = await context.newPage();
  await launchApp(page);
  if (kind === 'logged in') await logIn(page);
  await page.close();
  return context;
}

async function prepare(browser: Browser, name: string, server: BenchServer): Promise<Build> {
  const users = {
    guest: await returningUser(browser, server, 'guest'),
    'logged in': await returningUser(browser, server, 'logged in'),
  };
  return { name, server, users, entry: await entryResources(server.baseUrl) };
}

async function measure(page: Page, baseUrl: string, entry: string[]): Promise<Sample> {
  await throttle(page);
  const wire = await recordBytes(page);
  const metrics = await mainThreadMetrics(page);
  await page.goto('/', { waitUntil: 'commit' });
  const cover = await imagePainted(page, COVER, 60_000);
  const mainThread = await metrics.until(cover.at);
  const fcpMs = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
  // The cover's own loadingFinished may come a moment after its frame.
  const coverRequest = async () => {
    for (let i = 0; i < 50; i++) {
      const found = wire.timed().find((r) => r.url === cover.src && r.end !== undefined);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 100));
    }
    return undefined;
  };
  const request = await coverRequest();
  const requests = wire.timed().filter((r) => !r.url.startsWith('data:'));
  const documentUrl = new URL('/', baseUrl).href;
  const documentBytes = wire.bytes((url) => url === documentUrl);
  const coverBytes = wire.bytes(
    (url) =>
      url === documentUrl ||
      entry.includes(url) ||
      new URL(url).pathname.endsWith('/cartoon/homePage') ||
      url === cover.src,
  );
  return {
    fcpMs,
    coverMs: cover.at,
    documentBytes,
    coverBytes,
    roundTrips: request ? serialRoundTrips(requests, request) : Number.NaN,
    mainThread,
    cls: await layoutShift(page),
  };
}

async function oneRun(build: Build, kind: Kind): Promise<Sample> {
  const context = build.users[kind];
  const page = await context.newPage();
  try {
    // A cold start: the storage stays, the HTTP cache goes.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    return await measure(page, build.server.baseUrl, build.entry);
  } finally {
    await page.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Runs the first-screen benchmark (interleaved with BENCH_BASELINE's build when set). */
export async function run(): Promise<void> {
  const baselineCommit = process.env.BENCH_BASELINE;
  const baseline = baselineCommit ? checkoutOf(baselineCommit) : undefined;
  const candidate = candidateBuild();
  const servers: Array<[string, BenchServer]> = [];
  const browser = await launchChromium();
  try {
    if (baseline) servers.push([`baseline ${baselineCommit}`, await startBenchServer(baseline.dir)]);
    servers.push([candidate.name, await startBenchServer(candidate.dir)]);
    const builds: Build[] = [];
    for (const [name, server] of servers) {
      const build = await prepare(browser, name, server);
      builds.push(build);
      // Every picture of the first screen rendered once before the clock runs.
      for (const kind of ['guest', 'logged in'] as const) {
        const page = await build.users[kind].newPage();
        await page.goto('/');
        await imagePainted(page, COVER, 60_000);
        await page.waitForLoadState('networkidle');
        await page.close();
      }
    }
    const samples = new Map<string, Sample[]>();
    const key = (build: Build, kind: Kind) => `${build.name}|${kind}`;
    for (let i = 0; i < RUNS; i++) {
      for (const kind of ['guest', 'logged in'] as const) {
        for (const build of builds) {
          const sample = await oneRun(build, kind);
          samples.set(key(build, kind), [...(samples.get(key(build, kind)) ?? []), sample]);
          console.log(
            `  run ${i + 1} ${build.name}, ${kind}: FCP ${ms(sample.fcpMs)}, cover ${ms(sample.coverMs)}, ` +
              `${sample.roundTrips} round trips, long tasks ${sample.mainThread.longTasks}, CLS ${sample.cls.toFixed(3)}`,
          );
        }
      }
    }
    for (const kind of ['guest', 'logged in'] as const) {
      const rows: [string, string, string?][] = [];
      const medians = builds.map((build) => {
        const list = samples.get(key(build, kind)) ?? [];
        const m = (pick: (s: Sample) => number) => median(list.map(pick));
        return {
          build,
          fcp: m((s) => s.fcpMs),
          cover: m((s) => s.coverMs),
          fcpFloor: networkFloorMs(
            m((s) => s.documentBytes),
            1,
          ),
          floor3: networkFloorMs(
            m((s) => s.coverBytes),
            3,
          ),
          floor2: networkFloorMs(
            m((s) => s.coverBytes),
            2,
          ),
          roundTrips: m((s) => s.roundTrips),
          longTasks: m((s) => s.mainThread.longTasks),
          longest: m((s) => s.mainThread.longestTaskMs),
          cls: Math.max(...list.map((s) => s.cls)),
          runs: list,
        };
      });
      for (const f of medians) {
        rows.push(
          [`${f.build.name}`, ''],
          [
            '  first contentful paint',
            `${ms(f.fcp)}; floor ${ms(f.fcpFloor)} (the document: 1 round trip + its bytes); ${(f.fcp / f.fcpFloor).toFixed(2)}×`,
            '≤ 550 ms',
          ],
          ['    runs', f.runs.map((s) => s.fcpMs.toFixed(0)).join(', ')],
          [
            '  first home cover',
            `${ms(f.cover)}; ${(f.cover / f.floor3).toFixed(2)}× of ${ms(f.floor3)} (document, answer, cover; their bytes and the entry's); ` +
              `${(f.cover / f.floor2).toFixed(2)}× of ${ms(f.floor2)} (two round trips)`,
            '≤ 1.2× of two round trips',
          ],
          ['    runs', f.runs.map((s) => s.coverMs.toFixed(0)).join(', ')],
          ['  serial round trips before it (the document the first)', `${f.roundTrips}`],
          ['  long tasks before it', `${f.longTasks} (longest ${ms(f.longest)})`, 'none'],
          ['  layout shift (worst run)', f.cls.toFixed(3), '0'],
        );
      }
      if (medians.length === 2) {
        const [old, now] = medians;
        rows.push(
          ['new / baseline', ''],
          [
            '  first contentful paint',
            `${(now.fcp / old.fcp).toFixed(2)}× (${ms(old.fcp)} → ${ms(now.fcp)})`,
          ],
          [
            '  first home cover',
            `${(now.cover / old.cover).toFixed(2)}× (${ms(old.cover)} → ${ms(now.cover)})`,
          ],
        );
      }
      report(
        `First screen, ${kind} (median of ${RUNS}${builds.length > 1 ? ', builds interleaved' : ''}; CPU ${THROTTLING.cpuRate}×, ` +
          `${THROTTLING.latencyMs} ms RTT, 1.6 Mbps down / 750 kbps up)`,
        rows,
      );
    }
    for (const build of builds) for (const context of Object.values(build.users)) await context.close();
  } finally {
    await browser.close();
    for (const [, server] of servers) await server.stop();
    baseline?.remove();
    candidate.remove();
  }
}
