/*
 * Covers the reading position from arithmetic to saving. positionAt and offsetOf are checked as a
 * pair that turns a pixel offset into a picture and fraction and back, also after the boxes change
 * size. PositionStore then runs on an in-memory text, which shows what is written and how often.
 * Last, PositionKeeper runs on fake timers in front of such a store, to show when a position is
 * saved, forgotten or ignored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TextStore } from '@/utility/storage';
import {
  offsetOf,
  POSITION_SAVE_DELAY_MS,
  POSITIONS_KEY,
  PositionKeeper,
  PositionStore,
  positionAt,
} from './reading_position';
import { tileTops } from './strip_layout';

// Three pages of 800 × 1280, 800 × 1600 and 800 × 1000 pictures.
const RATIOS = [1.6, 2, 1.25];

describe('position arithmetic', () => {
  // At width 400 the boxes are 640, 800 and 500 px high, so they start at 0, 640 and 1440 and end
  // at 1940. Offset 1890 is 450 px into the last one: 450 / 500 = 0.9. Offsets before the strip
  // count as 0, and those past it stay just under 1 on the last picture.
  it.each([
    // width, offset, index, fraction
    [400, 0, 0, 0],
    [400, 320, 0, 0.5],
    [400, 640, 1, 0],
    [400, 1040, 1, 0.5],
    [400, 1890, 2, 0.9],
    [400, 99_999, 2, 0.999999],
    [400, -50, 0, 0],
    [250, 600, 1, 0.4],
  ])('at width %i, offset %i is %i pictures and %f of the next', (width, offset, index, fraction) => {
    const tops = tileTops(RATIOS, width);
    const p = positionAt(tops, offset);
    expect(p.index).toBe(index);
    expect(p.fraction).toBeCloseTo(fraction, 5);
  });

  it.each([
    [412, 288],
    [412, 480],
    [360, 1236],
  ])('the same line survives a width change from %i to %i (within a pixel of the new scale)', (from, to) => {
    const before = tileTops(RATIOS, from);
    const after = tileTops(RATIOS, to);
    for (const offset of [0, 333, 700, 1200]) {
      const back = offsetOf(after, positionAt(before, offset));
      // The expected offset is the old one scaled by the widths: 700 at 412 px becomes about 489
      // at 288 px.
      expect(Math.abs(back - (offset * to) / from)).toBeLessThanOrEqual(1);
    }
  });

  it('a picture above loading at its real height moves the offset by exactly its change', () => {
    // Reserved at 1.6 before the first two load; they turn out 2 and 1.25.
    const reserved = tileTops([1.6, 1.6, 1.6, 1.6], 400);
    const line = positionAt(reserved, reserved[2] + 100);
    const loaded = tileTops([2, 1.25, 1.6, 1.6], 400);
    expect(offsetOf(loaded, line)).toBe(loaded[2] + 100);
    expect(offsetOf(loaded, line) - (reserved[2] + 100)).toBe(800 + 500 - 2 * 640);
  });

  it('the picture at the top taking its height keeps the same line of it', () => {
    const reserved = tileTops([1.6, 1.6], 400);
    const line = positionAt(reserved, 160); // a quarter of picture 0
    const loaded = tileTops([2, 1.6], 400);
    // A quarter of the loaded height, 0.25 × 800, where the same line stood at 160 before.
    expect(offsetOf(loaded, line)).toBe(200);
  });

  it('a kept position past a chapter that got shorter lands on its last picture; an empty strip at 0', () => {
    const tops = tileTops(RATIOS, 400);
    // Index 9 is cut to 2, the last picture, and the fraction is kept: 1440 + 0.5 × 500 = 1690.
    expect(offsetOf(tops, { index: 9, fraction: 0.5 })).toBe(tops[2] + 0.5 * (tops[3] - tops[2]));
    expect(offsetOf([0], { index: 3, fraction: 0.5 })).toBe(0);
    expect(positionAt([0], 100)).toEqual({ index: 0, fraction: 0 });
  });
});

/**
 * Storage holding one text whatever the key. writes is a getter because a plain property would
 * keep the count from creation time, 0; remove does not count as a write.
 */
function memory(initial?: string): TextStore & { text: () => string | undefined; writes: number } {
  let text = initial;
  let writes = 0;
  return {
    getString: async () => text,
    save: async (_key, value) => {
      writes++;
      text = value;
    },
    remove: async () => {
      text = undefined;
    },
    text: () => text,
    get writes() {
      return writes;
    },
  };
}

describe('the kept positions', () => {
  it('keeps the most recent chapters up to the limit, dropping the least recently read', async () => {
    const storage = memory();
    const store = new PositionStore(() => storage, 3);
    for (const id of [1, 2, 3]) await store.put(id, { index: id, fraction: 0.5 });
    await store.put(1, { index: 7, fraction: 0.25, ratio: 1.6 }); // read again: most recent
    await store.put(4, { index: 4, fraction: 0 });
    // Putting 1 again moved it behind 3, so 2 was the oldest when the fourth chapter went over the
    // limit of 3. Reading with get does not change this order.
    expect(await store.get(2)).toBeUndefined();
    expect(await store.get(1)).toEqual({ index: 7, fraction: 0.25, ratio: 1.6 });
    // The list runs from least to most recently read, and a position without a ratio is stored
    // with null.
    expect(JSON.parse(storage.text() ?? '')).toEqual([
      [3, 3, 0.5, null],
      [1, 7, 0.25, 1.6],
      [4, 4, 0, null],
    ]);
    // A new run reads the same.
    const again = new PositionStore(() => storage, 3);
    expect(await again.get(3)).toEqual({ index: 3, fraction: 0.5 });
  });

  it('a finished chapter forgets its position; the same position twice is written once', async () => {
    const storage = memory();
    const store = new PositionStore(() => storage);
    await store.put(5, { index: 2, fraction: 0.5 });
    await store.put(5, { index: 2, fraction: 0.5 });
    expect(storage.writes).toBe(1);
    await store.finish(5);
    // Nothing is left to delete the second time, so nothing is written: one put and one finish
    // make two writes.
    await store.finish(5);
    expect(await store.get(5)).toBeUndefined();
    expect(storage.writes).toBe(2);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
    ['bad entries', '[[1,-1,0.5,null],[2,1,7,null],["3",1,0.5,null],[4,1,0.5,0],[5,2,0.5,null]]'],
  ])('a stored text that is %s is read as far as it is sound', async (_label, text) => {
    const store = new PositionStore(() => memory(text));
    expect(await store.get(1)).toBeUndefined();
    expect(await store.get(4)).toBeUndefined();
    // Only the entry for 5 passes; the others fail on a negative index, a fraction above 1, a text
    // as chapter id and a ratio of 0.
    if (text.startsWith('[[')) expect(await store.get(5)).toEqual({ index: 2, fraction: 0.5 });
  });

  it('is kept under its one preference key', async () => {
    const keys: string[] = [];
    const store = new PositionStore(() => ({
      getString: async () => undefined,
      save: async (key) => void keys.push(key),
      remove: async () => {},
    }));
    await store.put(1, { index: 0, fraction: 0.1 });
    expect(keys).toEqual([POSITIONS_KEY]);
  });
});

describe('saving while reading', () => {
  afterEach(() => vi.useRealTimers());

  it('saves once the scroll has stopped for the delay, at once on flush, and a finished chapter forgets', async () => {
    vi.useFakeTimers();
    const storage = memory();
    const store = new PositionStore(() => storage);
    const keeper = new PositionKeeper(store);
    keeper.show(9);
    for (let i = 0; i < 10; i++) {
      keeper.track({ index: i, fraction: 0.5 }, false);
      // Half the delay passes between scrolls, so each track cancels the timer of the one before.
      // A full second goes by without a write.
      await vi.advanceTimersByTimeAsync(POSITION_SAVE_DELAY_MS / 2);
    }
    expect(storage.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(POSITION_SAVE_DELAY_MS);
    expect(POSITION_SAVE_DELAY_MS).toBeLessThan(250);
    expect(await store.get(9)).toEqual({ index: 9, fraction: 0.5 });

    keeper.track({ index: 3, fraction: 0.2 }, false);
    keeper.flush();
    // flush starts the save without waiting for it; advancing by 0 ms lets its promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(await store.get(9)).toEqual({ index: 3, fraction: 0.2 });

    // The bottom of the last picture came on screen: next time from the top.
    keeper.track({ index: 4, fraction: 0.6 }, true);
    // Scrolling back up does not undo the end: once finished, the chapter stays so until show is
    // called again, and the save becomes a removal.
    keeper.track({ index: 3, fraction: 0.1 }, false);
    await vi.advanceTimersByTimeAsync(POSITION_SAVE_DELAY_MS);
    expect(await store.get(9)).toBeUndefined();

    // Another chapter: the previous one is saved first, and tracking starts afresh.
    keeper.show(10);
    keeper.track({ index: 1, fraction: 0.5 }, false);
    keeper.show(11);
    // No timer has to run: show(11) flushed chapter 10, and that put reaches the store's map
    // before this get does.
    expect(await store.get(10)).toEqual({ index: 1, fraction: 0.5 });
    keeper.finish();
    keeper.stop();
    // After stop there is no chapter to track, so this call starts no timer and saves nothing.
    keeper.track({ index: 1, fraction: 0.5 }, false);
    await vi.advanceTimersByTimeAsync(POSITION_SAVE_DELAY_MS);
    expect(await store.get(11)).toBeUndefined();
  });
});
