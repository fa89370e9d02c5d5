import { TabIndex } from '@/constant/tab_index';

// The current tab lives in the address ("?tab=mine"), so a reload comes back to it. Home, the
// first tab, leaves the address as it is.
const NAMES: ReadonlyArray<readonly [string, number]> = [
  ['home', TabIndex.home],
  ['bar', TabIndex.cartoonBar],
  ['welfare', TabIndex.welfare],
  ['mine', TabIndex.mine],
];

/** The tab the address names; undefined when it names none. */
export function tabFromAddress(search = globalThis.location?.search ?? ''): number | undefined {
  const name = new URLSearchParams(search).get('tab');
  return NAMES.find(([n]) => n === name)?.[1];
}

/** Puts `index` in the current history entry's address, keeping the entry's state and fragment. */
export function writeTabToAddress(index: number): void {
  const loc = globalThis.location;
  const history = globalThis.history;
  if (!loc || !history) return;
  const url = new URL(loc.href);
  const name = NAMES.find(([, i]) => i === index)?.[0];
  if (!name || index === TabIndex.home) url.searchParams.delete('tab');
  else url.searchParams.set('tab', name);
  const next = `${url.pathname}${url.search}${url.hash}`;
  if (next !== `${loc.pathname}${loc.search}${loc.hash}`) history.replaceState(history.state, '', next);
}
