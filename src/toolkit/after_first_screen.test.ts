// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _resetFirstScreen,
  afterFirstScreen,
  FIRST_SCREEN_WAIT_MS,
  firstScreenShown,
  inNextTask,
  runAfterFirstScreenNow,
} from './after_first_screen';

let ran: string[];
beforeEach(() => {
  // The module under test holds its state outside any one test, so it is reset before and after
  // each; otherwise a screen reported in one test would count in the next.
  _resetFirstScreen();
  ran = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // A test that fails while timers are faked never reaches its own switch back, so it is done here
  // too.
  vi.useRealTimers();
  vi.restoreAllMocks();
  _resetFirstScreen();
});

/** One message through a channel: the tasks posted before it have run. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // An open port with a listener can keep the Node process alive.
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function step(name: string, fail?: 'throw' | 'reject') {
  return () => {
    // Recorded before failing, so a failing step still shows its place in the order.
    ran.push(name);
    if (fail === 'throw') throw new Error(name);
    if (fail === 'reject') return Promise.reject(new Error(name));
    return undefined;
  };
}

describe('work after the first screen', () => {
  it('waits for the first screen, then runs one step a task in order, past failing ones', async () => {
    afterFirstScreen(step('a', 'throw'));
    afterFirstScreen(step('b', 'reject'));
    afterFirstScreen(step('c'));
    // Gives a step that failed to wait the chance to run, so the empty list below means something.
    await nextTask();
    expect(ran).toEqual([]);
    firstScreenShown();
    // nothing runs inside the task that reports the screen
    expect(ran).toEqual([]);
    // A synchronous throw and a rejected promise fail differently; "c" appears only if neither
    // stops the queue.
    await vi.waitFor(() => expect(ran).toEqual(['a', 'b', 'c']));
  });

  it('a step handed in once the screen is up still gets a task of its own', async () => {
    firstScreenShown();
    afterFirstScreen(step('late'));
    expect(ran).toEqual([]);
    await vi.waitFor(() => expect(ran).toEqual(['late']));
  });

  it.each([
    ['a touch', () => window.dispatchEvent(new Event('pointerdown'))],
    ['a key', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))],
    ['a caller that needs it', () => runAfterFirstScreenNow()],
  ])('%s before the first screen runs every waiting step at once', (_case, act) => {
    afterFirstScreen(step('a'));
    afterFirstScreen(step('b'));
    act();
    // Nothing is awaited after the trigger, so the steps must have run inside it.
    expect(ran).toEqual(['a', 'b']);
    // and never again once the screen is reported
    firstScreenShown();
    window.dispatchEvent(new Event('pointerdown'));
    expect(ran).toEqual(['a', 'b']);
  });

  it('gives up waiting after a while (a start on another page)', async () => {
    // Only the timeout functions are faked; other ways of scheduling a task stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    afterFirstScreen(step('a'));
    // One millisecond short of the limit nothing may run; the next advance lands exactly on it.
    vi.advanceTimersByTime(FIRST_SCREEN_WAIT_MS - 1);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(ran).toEqual(['a']));
  });
});

describe('work in the next task', () => {
  it('runs after the current task, one step a task, in order, past failing ones', async () => {
    inNextTask(step('a', 'throw'));
    inNextTask(step('b'));
    expect(ran).toEqual([]);
    await nextTask();
    await vi.waitFor(() => expect(ran).toEqual(['a', 'b']));
  });
});
