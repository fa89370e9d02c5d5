import { describe, expect, it } from 'vitest';
import { PictureQueue } from '@/pages/cartoon_view/picture_queue';
import { foregroundIdle, setForegroundRequests } from './line_share';

/** Whether `promise` has settled once the handlers already due have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

describe('the line, the reader first', () => {
  it('is free only once no strip has pictures of its own on the way, and again when a strip goes', async () => {
    const owner = {};
    const strip = new PictureQueue(6, {
      onChange: () => {},
      onInFlight: (count) => setForegroundRequests(owner, count),
    });
    strip.setWindow({ firstVisible: 0, lastVisible: 1, firstMounted: 0, lastMounted: 5 });
    const waiting = foregroundIdle();
    expect(await settled(waiting)).toBe(false);
    // The first picture came; the strip asks for the next ones: still busy.
    strip.loaded(0);
    expect(await settled(waiting)).toBe(false);
    for (const i of [1, 2, 3, 4, 5]) strip.loaded(i);
    expect(await settled(waiting)).toBe(true);

    const other = new PictureQueue(3, {
      onChange: () => {},
      onInFlight: (count) => setForegroundRequests(other, count),
    });
    other.setWindow({ firstVisible: 0, lastVisible: 0, firstMounted: 0, lastMounted: 2 });
    const next = foregroundIdle();
    expect(await settled(next)).toBe(false);
    // The reader was closed with its pictures still coming.
    other.dispose();
    expect(await settled(next)).toBe(true);
    expect(await settled(foregroundIdle())).toBe(true);
  });
});
