// `npm run bench`: every browser benchmark against the reference server, one after another.
// Each suite is a module exporting `run(ctx)`; see bench/support.ts.
const suites = (process.argv[2] ?? 'first_screen,catalogue,reader,next_chapter,saver').split(',');
for (const name of suites) {
  const mod = (await import(`./${name}.ts`)) as { run: () => Promise<void> };
  await mod.run();
}

export {};
