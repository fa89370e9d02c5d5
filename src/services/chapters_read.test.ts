/*
 * Exercises the list of opened chapters against an in-memory store. One test traces order and
 * limit through several openings; a table feeds it damaged stored text. Both read the result back
 * through `latestOf`, which first waits for pending openings.
 */
import { describe, expect, it } from 'vitest';
import type { TextStore } from '@/utility/storage';
import { ChaptersRead } from './chapters_read';

/**
 * Holds one text whatever the key, since the list uses a single key.
 */
function memory(
  initial?: string,
): Pick<TextStore, 'getString' | 'save'> & { text: () => string | undefined } {
  let text = initial;
  return {
    getString: async () => text,
    save: async (_key, value) => {
      text = value;
    },
    text: () => text,
  };
}

describe('the chapters read', () => {
  it('gives the most recently opened of a comic, keeping the newest up to the limit', async () => {
    const storage = memory();
    const list = new ChaptersRead(() => storage, 3);
    // Opened without waiting, as the reader does: none of them is lost.
    void list.opened(1);
    void list.opened(2);
    void list.opened(3);
    void list.opened(1);
    await list.opened(4);
    // With limit 3: [1,2,3], then reopening 1 gives [2,3,1], and adding 4 pushes out 2.
    expect(JSON.parse(storage.text() ?? '')).toEqual([3, 1, 4]);
    expect(await list.latestOf([1, 3])).toBe(1);
    expect(await list.latestOf([2])).toBeUndefined();
    expect(await new ChaptersRead(() => storage).latestOf([3, 9])).toBe(3);
  });

  it.each([
    ['not JSON', '{oops', undefined],
    ['not a list', '{"a":1}', undefined],
    ['a list with bad entries', '[5,"6",1.5,null]', 5],
  ])('a stored text that is %s is read as far as it is sound', async (_label, text, latest) => {
    // In the last row only 5 is an integer, so 6 as a string does not count.
    const storage = memory(text);
    const list = new ChaptersRead(() => storage);
    expect(await list.latestOf([5, 6])).toBe(latest);
    await list.opened(7);
    expect(await list.latestOf([5, 7])).toBe(7);
  });
});
