/*
 * Checks blockWindow as plain arithmetic on block heights, with no layout involved.
 */
import { describe, expect, it } from 'vitest';
import { blockWindow } from './windowed_blocks';

describe('the blocks drawn', () => {
  const tall = (n: number, h = 1000) => Array.from({ length: n }, () => h);
  // Far down, the margin widens the view to 49,600–51,200: block 49 ends at 50,000, past the upper
  // edge, and block 52 starts beyond the lower one. Below the list no block qualifies, so the last
  // is taken.
  it.each([
    [
      'the top of a long list: the first blocks within a margin',
      tall(100),
      0,
      800,
      400,
      { first: 0, end: 2 },
    ],
    ['far down: only those around the view', tall(100), 50_000, 50_800, 400, { first: 49, end: 52 }],
    ['the very end', tall(100), 99_200, 100_000, 400, { first: 98, end: 100 }],
    ['a short list: all of it', tall(2), 0, 800, 400, { first: 0, end: 2 }],
    [
      'blocks not yet measured count as the estimate',
      [1000, undefined, undefined, undefined],
      2500,
      2600,
      0,
      { first: 2, end: 3 },
    ],
    ['a view below the list still draws its last block', tall(3), 9000, 9800, 0, { first: 2, end: 3 }],
  ])('%s', (_label, heights, top, bottom, margin, expected) => {
    expect(blockWindow(heights, 1000, top, bottom, margin)).toEqual(expected);
  });
});
