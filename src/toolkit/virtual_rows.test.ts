/*
 * Checks the row arithmetic of rowWindow without a DOM, sweeping a long list in small scroll steps
 * and then trying lists shorter than the view.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './virtual_rows';

describe('rowWindow', () => {
  const ROW = 50;
  const VIEW = 900;

  it('always covers the rows in sight and a margin on both sides, and moves in blocks', () => {
    const windows = new Set<string>();
    for (let top = 0; top <= 100_000; top += 7) {
      const w = rowWindow(3000, ROW, 0, top, VIEW);
      const firstSeen = Math.floor(top / ROW);
      const lastSeen = Math.ceil((top + VIEW) / ROW);
      // At top 5000 the first row seen is 100: the margin is max(20, 900 / 50) = 20, so rows 80 to
      // 158 are drawn, 79 in all.
      expect(w.first).toBeLessThanOrEqual(Math.max(0, firstSeen - 18));
      expect(w.end).toBeGreaterThanOrEqual(Math.min(3000, lastSeen + 18));
      expect(w.end - w.first).toBeLessThan(100);
      windows.add(`${w.first}-${w.end}`);
    }
    // 2,000 rows scrolled: the window changed about once per block of 20, not once per row.
    expect(windows.size).toBeLessThanOrEqual(2000 / 20 + 2);
  });

  it.each([
    ['an empty list', 0, 0, { first: 0, end: 0 }],
    ['a short list', 30, 0, { first: 0, end: 30 }],
  ])('%s', (_label, count, top, expected) => {
    expect(rowWindow(count, ROW, 0, top, VIEW)).toEqual(expected);
  });
});
