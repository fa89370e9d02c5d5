import { describe, expect, it } from 'vitest';
import {
  clampZoom,
  DOUBLE_TAP_ZOOM,
  doubleTapZoom,
  MAX_ZOOM,
  MIN_ZOOM,
  wheelZoom,
  zoomedScrollLeft,
} from './zoom';

describe('the zoom scale', () => {
  it.each([
    [0.2, MIN_ZOOM],
    [1.005, 1],
    [0.995, 1],
    [1.5, 1.5],
    [7, MAX_ZOOM],
    [Number.NaN, MIN_ZOOM],
    [Number.POSITIVE_INFINITY, MIN_ZOOM],
  ])('clampZoom(%d) = %d', (scale, expected) => {
    expect(clampZoom(scale)).toBe(expected);
  });

  it('Ctrl + wheel: a notch in or out stays within 1× and 3×; up zooms in', () => {
    expect(wheelZoom(1, -100)).toBeCloseTo(Math.exp(0.5), 5);
    expect(wheelZoom(1, 100)).toBe(1);
    let scale = 1;
    for (let i = 0; i < 20; i++) scale = wheelZoom(scale, -100);
    expect(scale).toBe(MAX_ZOOM);
    // A huge step counts as one notch.
    expect(wheelZoom(2, 10_000)).toBeCloseTo(2 * Math.exp(-0.5), 5);
  });

  it('double tap: 1× to 2×, anything zoomed back to 1×', () => {
    expect(doubleTapZoom(1)).toBe(DOUBLE_TAP_ZOOM);
    expect(doubleTapZoom(1.3)).toBe(1);
    expect(doubleTapZoom(3)).toBe(1);
  });
});

describe('the horizontal offset that keeps the point under the fingers', () => {
  it.each([
    // viewport 400, strip 400 → 800, focus in the middle: the middle of the strip stays there.
    ['the middle, 1× to 2×', 0, 200, 400, 800, 200],
    // the left edge stays at the left edge
    ['the left edge', 0, 0, 400, 800, 0],
    // zoomed back out: no horizontal scroll is left
    ['back to 1×', 300, 200, 800, 400, 0],
    // a strip narrower than the viewport (60 % width) is centred: 240 wide at 80 → 480 wide at 0
    ['a centred narrow strip', 0, 200, 240, 480, 40],
    // never past the right end
    ['the right edge', 400, 400, 800, 1600, 1200],
  ])('%s', (_name, scrollLeft, focusX, before, after, expected) => {
    expect(zoomedScrollLeft(scrollLeft, focusX, 400, before, after)).toBeCloseTo(expected, 5);
  });

  it('a strip with no width yet gives 0', () => {
    expect(zoomedScrollLeft(50, 200, 400, 0, 800)).toBe(0);
  });
});
