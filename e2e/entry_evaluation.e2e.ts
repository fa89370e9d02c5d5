import { expect, test } from '@playwright/test';
import { launchApp } from './support/app';

// The benchmarks drive Chromium through DevTools, which records every constructed error's stack in
// full: an error made while the entry module runs has the browser parse the whole entry a second
// time to place the module's own frame, and each start measured pays for it.

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

test('the entry module runs without being parsed again for a stack', async ({ browser, page }) => {
  // A fresh context's first load: nothing compiled before stands in for this evaluation.
  await browser.startTracing(page, { categories: ['v8', 'disabled-by-default-v8.compile'] });
  await launchApp(page);
  const raw = String(await browser.stopTracing());
  const { traceEvents } = JSON.parse(raw) as { traceEvents: TraceEvent[] };

  const pageThreads = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}/${e.tid}`),
  );
  const onPage = traceEvents.filter((e) => e.ph === 'X' && pageThreads.has(`${e.pid}/${e.tid}`));
  const evaluations = onPage.filter((e) => e.name === 'v8.evaluateModule');
  expect(evaluations.length, 'the trace shows the modules being run').toBeGreaterThan(0);
  // Placing a small function's frames parses that function alone; a whole-script parse inside a
  // module's run is the module being read again.
  const parsedAgain = evaluations.flatMap((run) =>
    onPage.filter(
      (e) =>
        e.name === 'V8.ParseProgram' &&
        e.pid === run.pid &&
        e.tid === run.tid &&
        e.ts >= run.ts &&
        e.ts < run.ts + (run.dur ?? 0),
    ),
  );
  expect(
    parsedAgain.map((e) => `${((e.dur ?? 0) / 1000).toFixed(1)} ms`),
    'a module parsed again while it ran (an error constructed at its top level?)',
  ).toEqual([]);
});
