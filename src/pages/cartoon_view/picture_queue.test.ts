/*
 * Drives a PictureQueue without a DOM by playing the strip's part: a test moves the window,
 * reports pictures as drawn or failed, and reads the phases that result. Each report makes the
 * queue plan again at once, so most checks follow a call directly. Retry delays pass on a fake
 * clock, while kept copies arrive through real promises that have to be drained first. The
 * expected indices and delays follow from the queue's exported limits together with the window
 * each test sets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_IN_FLIGHT,
  LATE_RETRY_MS,
  MAX_IN_FLIGHT,
  PictureQueue,
  type PictureQueueOptions,
  RETRY_DELAYS_MS,
} from './picture_queue';
import type { StripWindow } from './strip_layout';

/**
 * The default mounted range covers every index used here, so a picture loses its request by
 * leaving the DOM only where a test narrows that range.
 */
const win = (firstVisible: number, lastVisible: number, firstMounted = 0, lastMounted = 99): StripWindow => ({
  firstVisible,
  lastVisible,
  firstMounted,
  lastMounted,
});

function queue(count: number, options: Partial<PictureQueueOptions> = {}) {
  const changes = { n: 0 };
  const q = new PictureQueue(count, {
    onChange: () => changes.n++,
    objectUrl: { create: () => 'blob:kept', revoke: () => {} },
    ...options,
  });
  // Lists indices in ascending order, not in the order they were requested; it shows which
  // pictures hold a slot.
  const loading = () =>
    Array.from({ length: count }, (_, i) => i).filter((i) => q.picture(i)?.phase === 'loading');
  return { q, loading, changes };
}

/** Lets the promises already settled run their handlers. */
async function tick(): Promise<void> {
  // A kept copy passes through a catch and a then before the queue acts on it, so a single turn
  // would be too few.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('order and caps', () => {
  it('one picture until the first arrives, then three, nearest the screen first', () => {
    const { q, loading } = queue(20);
    q.setWindow(win(5, 6, 2, 12));
    expect(loading()).toEqual([5]);
    expect(FIRST_IN_FLIGHT).toBe(1);
    // The first arrival raises the cap from one to three, and the pass inside loaded fills it
    // without another setWindow.
    q.loaded(5);
    expect(loading()).toEqual([6, 7, 8]);
    expect(MAX_IN_FLIGHT).toBe(3);
    // Each arrival frees one slot. The last page on screen is 6, so pages ahead end at 6 + 4 = 10;
    // 11 and 12 are mounted but not wanted, and the free slot goes to 4.
    for (const i of [6, 7, 8, 9, 10]) q.loaded(i);
    // Past the pages ahead comes the one just above the screen, and nothing further down.
    expect(loading()).toEqual([4]);
  });

  it('a box leaving the mounted range drops its request; coming back asks again', () => {
    const { q, loading } = queue(20, { startAt: 0 });
    q.setWindow(win(0, 0, 0, 4));
    expect(loading()).toEqual([0]);
    // Picture 0 lies outside 8 to 15, so it gives up the only slot, which 10 takes in the same
    // pass.
    q.setWindow(win(10, 11, 8, 15));
    expect(q.picture(0)?.phase).toBe('idle');
    expect(loading()).toEqual([10]);
    const attempt = q.picture(0)?.attempt ?? 0;
    // The attempt number is the img element's key in the strip, so it has to grow for a fresh
    // request to be made.
    q.setWindow(win(0, 0, 0, 4));
    expect(q.picture(0)).toMatchObject({ phase: 'loading', attempt: attempt + 1 });
  });

  it('the next chapter takes what is left once the screen is asked for and a picture is in', async () => {
    const fetched: string[] = [];
    const { q } = queue(3, {
      // The promise never settles, so 'a' holds its slot and 'b' cannot follow.
      fetchAhead: (url) => {
        fetched.push(url);
        return new Promise(() => {});
      },
    });
    q.setAhead(['a', 'b', 'c', 'd']);
    q.setWindow(win(0, 0, 0, 2));
    expect(fetched).toEqual([]);
    q.loaded(0);
    // Pictures 1 and 2 of the strip, then one of the next chapter: three in flight.
    expect(fetched).toEqual(['a']);
  });
});

describe('failures', () => {
  it('retries after 1, 2 and 4 s, then offers the tap and still retries on screen, slower', () => {
    const { q } = queue(1);
    q.setWindow(win(0, 0));
    for (const delay of RETRY_DELAYS_MS) {
      q.failed(0);
      expect(q.picture(0)?.phase).toBe('waiting');
      vi.advanceTimersByTime(delay - 1);
      expect(q.picture(0)?.phase).toBe('waiting');
      vi.advanceTimersByTime(1);
      expect(q.picture(0)?.phase).toBe('loading');
    }
    // The fourth failure finds no early delay left, so the phase turns to failed and the first
    // late delay, 8 s, is set.
    q.failed(0);
    expect(q.picture(0)?.phase).toBe('failed');
    vi.advanceTimersByTime(LATE_RETRY_MS[0]);
    expect(q.picture(0)?.phase).toBe('loading');
    q.failed(0);
    vi.advanceTimersByTime(LATE_RETRY_MS[0]);
    expect(q.picture(0)?.phase).toBe('failed');
    // The fifth failure waits 16 s: 8 s have passed above, and these are the other 8.
    vi.advanceTimersByTime(LATE_RETRY_MS[1] - LATE_RETRY_MS[0]);
    expect(q.picture(0)?.phase).toBe('loading');
  });

  it('off screen a failed picture waits; back on screen it tries at its next turn', () => {
    const { q } = queue(1);
    q.setWindow(win(0, 0));
    for (let i = 0; i <= RETRY_DELAYS_MS.length; i++) {
      q.failed(0);
      vi.advanceTimersByTime(RETRY_DELAYS_MS[i] ?? 0);
    }
    expect(q.picture(0)?.phase).toBe('failed');
    q.setWindow(win(1, 2, 0, 5));
    // The timer fires while the box is mounted but off screen, so it only sets itself again for
    // the same delay.
    vi.advanceTimersByTime(LATE_RETRY_MS[0]);
    expect(q.picture(0)?.phase).toBe('failed');
    q.setWindow(win(0, 1, 0, 5));
    vi.advanceTimersByTime(LATE_RETRY_MS[0]);
    expect(q.picture(0)?.phase).toBe('loading');
  });

  it('the line back or a tap asks again at once, with the delays from the start', () => {
    const { q, loading } = queue(3);
    q.setWindow(win(0, 2));
    q.loaded(0);
    q.failed(1);
    for (let i = 0; i < RETRY_DELAYS_MS.length; i++) {
      vi.advanceTimersByTime(RETRY_DELAYS_MS[i]);
      q.failed(1);
    }
    q.failed(2);
    expect(q.picture(1)?.phase).toBe('failed');
    expect(q.picture(2)?.phase).toBe('waiting');
    q.lineBack();
    expect(loading()).toEqual([1, 2]);
    // With the count back at zero this is a first failure again, waiting 1 s; otherwise it would
    // go straight back to failed.
    q.failed(1);
    expect(q.picture(1)?.phase).toBe('waiting');
    vi.advanceTimersByTime(RETRY_DELAYS_MS[0]);
    expect(q.picture(1)?.phase).toBe('loading');
    // A picture that loaded is left alone.
    expect(q.picture(0)?.phase).toBe('loaded');
  });

  it('without a line the kept copy is asked for once and shown; it is not kept again', async () => {
    const asked: number[] = [];
    const { q } = queue(2, {
      keptPicture: async (i) => {
        asked.push(i);
        return i === 0 ? new Blob(['x']) : undefined;
      },
    });
    q.setWindow(win(0, 0, 0, 0));
    // Asking the device comes before the failure is counted, so the picture waits here without a
    // retry timer.
    q.failed(0);
    expect(q.picture(0)?.phase).toBe('waiting');
    await tick();
    expect(q.picture(0)).toMatchObject({ phase: 'loading', kept: 'blob:kept' });
    // Drawn from the device: not a picture to keep again.
    expect(q.loaded(0)).toBe(false);
    // No kept copy: the usual retries.
    q.setWindow(win(1, 1, 1, 1));
    q.failed(1);
    // The empty answer now counts as the line's first failure, which starts the 1 s delay.
    await tick();
    expect(q.picture(1)?.phase).toBe('waiting');
    vi.advanceTimersByTime(RETRY_DELAYS_MS[0]);
    expect(q.picture(1)?.phase).toBe('loading');
    q.failed(1);
    expect(asked).toEqual([0, 1]);
  });

  it('the line known to be down: the kept copy is tried before the line; without one, the line', async () => {
    const { q, loading } = queue(2, {
      startAt: 0,
      keptFirst: () => true,
      keptPicture: async (i) => (i === 0 ? new Blob(['x']) : undefined),
    });
    // Not even the opening picture goes to the line first.
    expect(loading()).toEqual([]);
    // Waiting for the device takes no slot, so this pass asks for both kept copies. Picture 1 has
    // none and then waits behind picture 0, as the cap is still one.
    q.setWindow(win(0, 1, 0, 1));
    expect(q.picture(0)?.phase).toBe('waiting');
    await tick();
    expect(q.picture(0)).toMatchObject({ phase: 'loading', kept: 'blob:kept' });
    q.loaded(0);
    await tick();
    expect(q.picture(1)?.phase).toBe('loading');
    expect(q.picture(1)?.kept).toBeUndefined();
  });

  it('after dispose nothing more happens', () => {
    const { q, changes } = queue(1);
    q.setWindow(win(0, 0));
    q.failed(0);
    const before = changes.n;
    q.dispose();
    vi.advanceTimersByTime(60_000);
    q.lineBack();
    expect(changes.n).toBe(before);
    expect(q.picture(0)?.phase).toBe('waiting');
  });
});

describe('another chapter on its way', () => {
  it('paused, the pictures still coming are dropped and nothing new starts, the next chapter included; then all resumes', () => {
    const fetchAhead = vi.fn(() => new Promise<void>(() => {}));
    const { q, loading } = queue(20, { fetchAhead });
    q.setWindow(win(0, 2));
    q.loaded(0);
    q.setAhead(['/next/1.jpg']);
    expect(loading().length).toBeGreaterThan(0);
    fetchAhead.mockClear();
    // Pictures 1, 2 and 3 were filling the cap. None has been shown yet, so pausing drops them
    // all.
    q.setPaused(true);
    expect(loading()).toEqual([]);
    q.setWindow(win(5, 8));
    q.setAhead(['/next/1.jpg', '/next/2.jpg']);
    expect(loading()).toEqual([]);
    expect(fetchAhead).not.toHaveBeenCalled();
    // Planning resumes from the window set during the pause: 5, 6 and 7 take the three slots.
    q.setPaused(false);
    expect(loading().length).toBe(MAX_IN_FLIGHT);
  });

  it('a picture already decoded is seen from the start: it comes without the fade', () => {
    // Only the seen flag is set; the phase stays idle until a pass requests the picture.
    const { q } = queue(3, { ready: (i) => i === 0 });
    expect([0, 1, 2].map((i) => q.picture(i)?.seen)).toEqual([true, false, false]);
  });
});
