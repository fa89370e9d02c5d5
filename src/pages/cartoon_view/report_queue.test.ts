/*
 * Runs ReportQueue against a loopback server whose connection can be cut, to check that waiting
 * reports survive a failure and a restart and then go out in order. Reports take the real path
 * through the app's HTTP client, and the server's record of requests shows what was tried. The
 * offline flag and that record are shared by the cases, so both are reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { services } from '@/services/app_services';
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, startLoopbackApi } from '@/test_support/loopback_api';
import { type QueuedAnswer, type QueueStorage, REPORT_QUEUE_KEY, ReportQueue } from './report_queue';

// The line is "down" while `offline` is set: the loopback cuts every connection without answering.
let offline: boolean;
let api: LoopbackApi;

beforeAll(async () => {
  api = await startLoopbackApi((req) => {
    // A dropped request still lands in api.received, which is how a failed attempt can be counted.
    if (offline) return { drop: true };
    const { chapterId } = req.body as { chapterId: number };
    return { body: { code: 1, message: 'ok', data: { coin: chapterId === 8 ? 5 : 0 } } };
  });
});
afterAll(() => api.close());

beforeEach(async () => {
  await installFakeHost();
  offline = false;
  // Emptied in place, since the server goes on adding to this same array.
  api.received.length = 0;
});

function memory(): QueueStorage & { text(): string | undefined } {
  let text: string | undefined;
  return {
    getString: async () => text,
    save: async (_key, value) => {
      text = value;
    },
    text: () => text,
  };
}

const send = (chapterId: number) => services().http.post('uploadChapterBrowseDone', { chapterId });
const sent = () => api.received.map((q) => (q.body as { chapterId: number }).chapterId);

describe('reports kept while the line is down', () => {
  it('are kept, then sent once each, in the order read, when the line returns', async () => {
    const storage = memory();
    const queue = new ReportQueue(() => storage, send);
    const answers: QueuedAnswer[] = [];
    queue.listen((a) => answers.push(a));
    offline = true;
    // The second 7 is ignored because 7 already waits, so it keeps its first place and the queue
    // is 7, 8, 9.
    for (const id of [7, 8, 7, 9]) await queue.add(id);
    await queue.flush();
    expect(await queue.pending()).toEqual([7, 8, 9]);
    // The first one was tried and failed; the others waited behind it.
    expect(sent()).toEqual([7]);

    // A new run of the app finds them on the device.
    const again = new ReportQueue(() => storage, send);
    again.listen((a) => answers.push(a));
    offline = false;
    api.received.length = 0;
    // Several "line is back" signals at once send each report once.
    await Promise.all([again.flush(), again.flush(), again.flush()]);
    // The first flush starts the run; the other two get its promise and only ask for another pass,
    // which finds the list empty.
    expect(sent()).toEqual([7, 8, 9]);
    expect(await again.pending()).toEqual([]);
    expect(JSON.parse(storage.text() ?? '')).toEqual([]);
    expect(answers).toEqual([
      { chapterId: 7, code: 1, coin: 0 },
      { chapterId: 8, code: 1, coin: 5 },
      { chapterId: 9, code: 1, coin: 0 },
    ]);
    await again.flush();
    expect(sent()).toEqual([7, 8, 9]);
  });

  it('a report added while others are being sent goes after them in the same round', async () => {
    const queue = new ReportQueue(() => memory(), send);
    await queue.add(1);
    // Not awaited, so that 2 is added while the round is under way. It joins the same array the
    // sending loop reads, and awaiting this one promise is enough to see both sent.
    const round = queue.flush();
    await queue.add(2);
    void queue.flush();
    await round;
    expect(sent()).toEqual([1, 2]);
  });

  it('an unreadable stored list starts empty; it is stored under its key', async () => {
    const keys: string[] = [];
    // The parse error is caught while loading and yields an empty list, so the later add still
    // works and saves.
    const queue = new ReportQueue(
      () => ({ getString: async () => '{broken', save: async (key) => void keys.push(key) }),
      send,
    );
    expect(await queue.pending()).toEqual([]);
    await queue.add(3);
    expect(keys).toEqual([REPORT_QUEUE_KEY]);
  });
});
