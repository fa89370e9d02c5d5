// Chromium's own account of a renderer's memory, by allocator (v8, Oilpan, PartitionAlloc, malloc,
// font caches, ...), from a memory-infra dump taken over the browser's DevTools connection: RSS
// alone says how much grows, not what.
import type { Browser, CDPSession } from '@playwright/test';

/** Bytes per top-level allocator, summed over the renderer processes. */
export type Allocators = Record<string, number>;

interface DumpEvent {
  ph: string;
  pid: number;
  name?: string;
  args?: {
    name?: string;
    dumps?: { allocators?: Record<string, { attrs?: Record<string, { value?: string }> }> };
  };
}

/** A tracing session that takes memory dumps on request; end() stops it. */
export async function memoryDumps(browser: Browser): Promise<{
  /** `levels` of the allocators' names: 1 for the totals (v8, blink_gc, ...), more for their parts. */
  dump(levels?: number): Promise<Allocators>;
  end(): Promise<void>;
}> {
  const cdp = await browser.newBrowserCDPSession();
  const start = async () =>
    cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        excludedCategories: ['*'],
        // No periodic dumps: only those asked for (the protocol's types call this a map of strings).
        memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
      },
    });
  await start();
  return {
    async dump(levels = 1) {
      const { success } = await cdp.send('Tracing.requestMemoryDump', {
        deterministic: false,
        levelOfDetail: 'detailed',
      });
      if (!success) throw new Error('memory dump refused');
      // The dump's events only come out when tracing ends: one session per dump.
      const events = await stop(cdp);
      const figures = allocatorsOf(events, levels);
      await start();
      return figures;
    },
    async end() {
      await stop(cdp).catch(() => undefined);
      await cdp.detach();
    },
  };
}

async function stop(cdp: CDPSession): Promise<DumpEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as DumpEvent[] | { traceEvents: DumpEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

function allocatorsOf(events: DumpEvent[], levels: number): Allocators {
  const renderers = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'process_name' && e.args?.name === 'Renderer')
      .map((e) => e.pid),
  );
  const out: Allocators = {};
  for (const e of events) {
    if (e.ph !== 'v' || !renderers.has(e.pid)) continue;
    for (const [name, dump] of Object.entries(e.args?.dumps?.allocators ?? {})) {
      // Only each allocator's own total, not its parts again.
      if (name.split('/').length > levels) continue;
      const size = dump.attrs?.size?.value;
      if (size) out[name] = (out[name] ?? 0) + Number.parseInt(size, 16);
    }
  }
  return out;
}

/** The allocators that changed by at least `least` bytes from `a` to `b`, largest first. */
export function allocatorGrowth(a: Allocators, b: Allocators, least = 1024 * 1024): [string, number][] {
  const names = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...names]
    .map((n): [string, number] => [n, (b[n] ?? 0) - (a[n] ?? 0)])
    .filter(([, d]) => Math.abs(d) >= least)
    .sort((x, y) => Math.abs(y[1]) - Math.abs(x[1]));
}
