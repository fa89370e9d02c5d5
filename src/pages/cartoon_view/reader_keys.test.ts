/*
 * Checks keyTarget as plain arithmetic, with no page or key events: a key, shift, an offset, a
 * window height and the furthest offset go in, and the new offset or undefined comes out.
 */
import { describe, expect, it } from 'vitest';
import { keyTarget } from './reader_keys';

// A strip 5,000 px long in a 800 px window: at most 4,200.
const MAX = 4200;

describe('where a key moves the strip', () => {
  it.each([
    [' ', false, 1000, 1720],
    [' ', true, 1000, 280],
    ['PageDown', false, 1000, 1720],
    ['PageUp', false, 1000, 280],
    ['ArrowDown', false, 1000, 1080],
    ['ArrowUp', false, 1000, 920],
    ['Home', false, 1000, 0],
    ['End', false, 1000, MAX],
    // Clamped at both ends.
    ['PageDown', false, 4000, MAX],
    [' ', true, 300, 0],
    ['ArrowUp', false, 0, 0],
  ])('%j (shift %s) from %i goes to %i', (key, shift, from, to) => {
    expect(keyTarget(key, shift, from, 800, MAX)).toBeCloseTo(to, 5);
  });

  it('keys not the reader’s, and a strip shorter than the window', () => {
    expect(keyTarget('a', false, 0, 800, MAX)).toBeUndefined();
    expect(keyTarget('Enter', false, 0, 800, MAX)).toBeUndefined();
    // End aims at -200 here; the upper bound is raised to 0 first, so the result is 0.
    expect(keyTarget('End', false, 0, 800, -200)).toBe(0);
  });
});
