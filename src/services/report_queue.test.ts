/*
 * Runs `ReportQueue` against a loopback server and a store held in memory, with the state of the
 * line and the logged-in user as plain variables that tests flip between steps. The server records
 * a request even when it cuts the connection, so `sent()` lists attempts, not successes. A second
 * queue on the same store plays a new run of the app or another tab.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listen } from '@/platform/listen';
import { services } from '@/services/app_services';
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, startLoopbackApi } from '@/test_support/loopback_api';
import type { TextStore } from '@/utility/storage';
import { defaultQueueLock, type QueuedAnswer, ReportQueue } from './report_queue';

// The line is "down" while `offline` is set: the loopback cuts every connection without answering.
let offline: boolean;
let api: LoopbackApi;

beforeAll(async () => {
  api = await startLoopbackApi((req) => {
    if (offline) return { drop: true };
    const { chapterId } = req.body as { chapterId: number };
    // Only chapter 8 earns coins, so a test can tell that each answer is matched to its own
    // chapter.
    return { body: { code: 1, message: 'ok', data: { coin: chapterId === 8 ? 5 : 0 } } };
  });
});
afterAll(() => api.close());

beforeEach(async () => {
  await installFakeHost();
  offline = false;
  api.received.length = 0;
});

/**
 * Holds one text whatever the key. `start` plays what an earlier run left, and `text()` shows the
 * raw stored value past the queue's parsing.
 */
function memory(start?: string): TextStore & { text(): string | undefined } {
  let text = start;
  return {
    getString: async () => text,
    save: async (_key, value) => {
      text = value;
    },
    remove: async () => {
      text = undefined;
    },
    text: () => text,
  };
}

/**
 * Goes through the app's HTTP client, so a cut connection rejects as it would in the app, which
 * the queue takes as no answer.
 */
const send = (chapterId: number) => services().http.post('uploadChapterBrowseDone', { chapterId });
// Who is logged in, as the queue asks for it.
let user: string | undefined;
/**
 * Reads `user` at each call, so a test can change the login under a queue that already exists.
 */
const who = async () => user;
beforeEach(() => {
  user = '10001';
});
const sent = () => api.received.map((q) => (q.body as { chapterId: number }).chapterId);

describe('reports kept while the line is down', () => {
  it('the line is watched only while reports wait: its return sends them, and then nothing listens', async () => {
    const line = new EventTarget();
    let listening = 0;
    // Stands in for the window's "online" event and counts subscriptions still open, so a listener
    // left behind or added twice shows in the number.
    const lineBack = (fn: () => void) => {
      listening++;
      const stop = listen(line, 'online', fn);
      return () => {
        listening--;
        stop();
      };
    };
    const storage = memory();
    const queue = new ReportQueue(() => storage, send, who, defaultQueueLock(), lineBack);
    await queue.flush();
    expect(listening).toBe(0);
    offline = true;
    await queue.add(7);
    await queue.flush();
    // `add` began the watching and the failed flush kept it: one listener, not two.
    expect(listening).toBe(1);
    offline = false;
    line.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(listening).toBe(0));
    // Chapter 7 appears twice: the attempt that was cut and the one the event set off.
    expect(sent()).toEqual([7, 7]);
    expect(await queue.pending()).toEqual([]);
    // A new run that finds reports on the device watches from its first try.
    offline = true;
    await queue.add(8);
    const again = new ReportQueue(() => storage, send, who, defaultQueueLock(), lineBack);
    await again.flush();
    // The first queue has watched since `add(8)`; the second found the report in the store and
    // adds its own listener. Clearing the first stops only its own, which leaves 1.
    expect(listening).toBe(2);
    await queue.clear();
    expect(listening).toBe(1);
  });

  it('are kept, then sent once each, in the order read, when the line returns', async () => {
    const storage = memory();
    const queue = new ReportQueue(() => storage, send, who);
    const answers: QueuedAnswer[] = [];
    queue.listen((a) => answers.push(a));
    offline = true;
    // The second 7 is not added, as that chapter already waits for this user, so the list becomes
    // 7, 8, 9.
    for (const id of [7, 8, 7, 9]) await queue.add(id);
    await queue.flush();
    expect(await queue.pending()).toEqual([7, 8, 9]);
    // The first one was tried and failed; the others waited behind it.
    expect(sent()).toEqual([7]);

    // A new run of the app finds them on the device.
    const again = new ReportQueue(() => storage, send, who);
    again.listen((a) => answers.push(a));
    offline = false;
    api.received.length = 0;
    // Several "line is back" signals at once send each report once.
    await Promise.all([again.flush(), again.flush(), again.flush()]);
    // The first call sends; the other two join it and only make it look at the list once more,
    // when it is empty.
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
    const storage = memory();
    const queue = new ReportQueue(() => storage, send, who);
    await queue.add(1);
    const round = queue.flush();
    await queue.add(2);
    // This call joins the round still running and makes it read the list again, so awaiting
    // `round` covers chapter 2 as well.
    void queue.flush();
    await round;
    expect(sent()).toEqual([1, 2]);
  });

  // The first text fails to parse; the second parses, but bare numbers name no user and are
  // filtered out. Either way the queue starts empty and still takes new reports.
  it.each([
    ['unreadable', '{broken'],
    ['of an earlier build, which kept no user', '[7,8]'],
  ])('a stored list %s is dropped, never sent for whoever is logged in', async (_name, text) => {
    const storage = memory(text);
    const queue = new ReportQueue(() => storage, send, who);
    expect(await queue.pending()).toEqual([]);
    await queue.add(3);
    await queue.flush();
    expect(sent()).toEqual([3]);
  });
});

describe('reports kept for their user', () => {
  it('go only while their user is logged in; another login drops them; none is kept without a user', async () => {
    const storage = memory();
    const queue = new ReportQueue(() => storage, send, who);
    offline = true;
    await queue.add(6);
    user = undefined;
    await queue.add(9);
    expect(await queue.pending()).toEqual([6]);
    offline = false;
    // Logged out: the report waits for its user.
    await queue.flush();
    expect(sent()).toEqual([]);
    user = '10001';
    offline = true;
    // The user is back but the line is down, so chapter 6 is tried, fails and stays stored for the
    // next step.
    await queue.flush();
    user = '10002';
    offline = false;
    api.received.length = 0;
    // The list now holds 6 for the first user and 4 for the second. The flush drops 6 before it
    // sends anything, so the first user's return finds nothing to send.
    await queue.add(4);
    await queue.flush();
    expect(sent()).toEqual([4]);
    expect(await queue.pending()).toEqual([]);
    user = '10001';
    await queue.flush();
    expect(sent()).toEqual([4]);
  });

  it('two queues on one list (two tabs) send each report once, one at a time', async () => {
    const storage = memory();
    const [a, b] = [new ReportQueue(() => storage, send, who), new ReportQueue(() => storage, send, who)];
    offline = true;
    for (const id of [1, 2, 3]) await a.add(id);
    offline = false;
    // Joining a running flush works only within one queue; between the two, the shared "send" lock
    // makes one wait. It then reads the list afresh and finds what the other has sent already
    // gone.
    await Promise.all([a.flush(), b.flush(), a.flush(), b.flush()]);
    expect(sent()).toEqual([1, 2, 3]);
  });
});
