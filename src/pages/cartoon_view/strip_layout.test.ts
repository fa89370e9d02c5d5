/*
 * Checks the strip's arithmetic on plain numbers, with no page involved: box tops from tileTops,
 * the box at an offset from tileAt, and the visible and mounted ranges from planWindow.
 */
import { describe, expect, it } from 'vitest';
import { planWindow, tileAt, tileTops } from './strip_layout';

describe('strip geometry', () => {
  it('places boxes on whole pixels without drift over a long strip', () => {
    const tops = tileTops(Array(100).fill(1.6033), 412);
    expect(tops[1]).toBe(661);
    // Adding up rounded heights would give 100 × 661 = 66,100; rounding the running sum gives
    // 66,056.
    expect(tops[100]).toBe(Math.round(100 * 1.6033 * 412));
    expect(tops.every(Number.isInteger)).toBe(true);
  });

  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [250, 2],
    [10_000, 4],
  ])('offset %i lies in box %i', (y, index) => {
    expect(tileAt([0, 100, 200, 300, 400, 500], y)).toBe(index);
  });

  it('mounts a bounded window that follows the scroll, the same size at page 10 as at page 90', () => {
    const tops = tileTops(Array(100).fill(1.6), 400); // 640 px boxes
    const at = (page: number) => planWindow(tops, page * 640, 900, 2, 4);
    expect(at(0)).toEqual({ firstVisible: 0, lastVisible: 1, firstMounted: 0, lastMounted: 5 });
    const w10 = at(10);
    const w90 = at(90);
    expect(w10.firstVisible).toBe(10);
    expect(w10.lastMounted - w10.firstMounted).toBe(w90.lastMounted - w90.firstMounted);
    // Two screens above 6400 is 6400 - 1800 = 4600, which lies in box 7 (4480 to 5120).
    expect(w10.firstMounted).toBe(7);
    expect(at(99)).toMatchObject({ firstVisible: 99, lastVisible: 99, lastMounted: 99 });
  });

  it('plans nothing for an empty chapter', () => {
    // A last index of -1 lies before the first, so an inclusive loop over either range runs zero
    // times.
    expect(planWindow([0], 0, 900, 2, 4)).toEqual({
      firstVisible: 0,
      lastVisible: -1,
      firstMounted: 0,
      lastMounted: -1,
    });
  });
});
