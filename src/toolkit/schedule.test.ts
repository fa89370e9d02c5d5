// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _resetFirstScreen,
  afterDelay,
  afterFirstScreen,
  afterPaint,
  batchedNextTask,
  FIRST_SCREEN_WAIT_MS,
  firstScreenShown,
  nextTask,
  runAfterFirstScreenNow,
} from './schedule';

let ran: string[];
beforeEach(() => {
  // The first-screen state lives in module variables shared by all tests here: this clears the
  // waiting steps and releases the timer and window listeners.
  _resetFirstScreen();
  ran = [];
  // Failing steps are reported through console.log, which is silenced here.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  _resetFirstScreen();
});

/** One message through a channel: the tasks posted before it have run. */
function taskPassed(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Records the name before failing, so a failed step still shows in `ran`. A throw lands in
 * runStep's catch block, a rejection in the handler it puts on the returned promise.
 */
function step(name: string, fail?: 'throw' | 'reject') {
  return () => {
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
    // Gives a wrongly queued step the chance to run, so the empty list shows that the steps are
    // held back and not merely late.
    await taskPassed();
    expect(ran).toEqual([]);
    firstScreenShown();
    // nothing runs inside the task that reports the screen
    expect(ran).toEqual([]);
    // Each step posts the message for the following one, so three steps need three tasks and the
    // check has to poll.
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
    // The first call sets the timer and the window listeners; the second finds them in place and
    // just joins the list.
    afterFirstScreen(step('a'));
    afterFirstScreen(step('b'));
    act();
    // Checked without awaiting: the steps run inside the call or the event dispatch itself.
    expect(ran).toEqual(['a', 'b']);
    // and never again once the screen is reported
    firstScreenShown();
    window.dispatchEvent(new Event('pointerdown'));
    expect(ran).toEqual(['a', 'b']);
  });

  it('gives up waiting after a while (a start on another page)', async () => {
    // MessageChannel stays real, so advancing the clock fires the timeout but leaves the queued
    // step to a real task.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    afterFirstScreen(step('a'));
    // 3999 ms pass without effect; the next one reaches 4000 and reports the screen as shown.
    vi.advanceTimersByTime(FIRST_SCREEN_WAIT_MS - 1);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(ran).toEqual(['a']));
  });
});

describe('work in the next task', () => {
  it('runs after the current task, one step a task, in order, past failing ones', async () => {
    nextTask(step('a', 'throw'));
    nextTask(step('b'));
    expect(ran).toEqual([]);
    await taskPassed();
    await vi.waitFor(() => expect(ran).toEqual(['a', 'b']));
  });
});

describe('the order of the schedule', () => {
  it('same task, then the next task, then after the paint; a cancelled step never runs', async () => {
    let paint: (() => void) | undefined;
    // Holds the frame callback back, so the test decides when the frame happens.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => {
      paint = () => {
        ran.push('paint');
        callback();
      };
      return 1;
    });
    vi.stubGlobal('cancelAnimationFrame', () => {
      paint = undefined;
    });
    afterPaint(step('after paint'));
    const cancelled = nextTask(step('cancelled'));
    nextTask(step('next task'));
    afterFirstScreen(step('after first screen'));
    ran.push('same task');
    // Cancelling empties the queue entry but leaves it in place: its message still takes one entry
    // out, which keeps messages and steps paired.
    cancelled();
    await taskPassed();
    expect(ran).toEqual(['same task', 'next task']);
    paint?.();
    // The frame callback just queues a task, so "after paint" cannot be here yet.
    expect(ran).toEqual(['same task', 'next task', 'paint']);
    await vi.waitFor(() => expect(ran).toContain('after paint'));
    firstScreenShown();
    // Five entries: three already checked, then the two steps compared below.
    await vi.waitFor(() => expect(ran).toHaveLength(5));
    expect(ran.slice(3)).toEqual(['after paint', 'after first screen']);
    // Restoring mocks in afterEach does not undo stubbed globals.
    vi.unstubAllGlobals();
  });

  it('a cancelled after-paint runs neither at the frame nor after it', async () => {
    let frame: (() => void) | undefined;
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => {
      frame = callback;
      return 1;
    });
    // Does nothing, so the cancel has to work through the task already queued by the frame.
    vi.stubGlobal('cancelAnimationFrame', () => {});
    // Cancelled between the frame and the task after it.
    const cancel = afterPaint(step('late'));
    frame?.();
    cancel();
    // Queued behind the cancelled entry on the same channel: once "then" has run, "late" has had
    // its turn.
    nextTask(step('then'));
    await vi.waitFor(() => expect(ran).toEqual(['then']));
    vi.unstubAllGlobals();
  });

  it('a batch runs together in one task, in the order handed in', async () => {
    const batch = batchedNextTask();
    batch(() => {
      ran.push('a');
      // A microtask runs only once the task ends: after "b" when both share the task.
      queueMicrotask(() => ran.push('end of the task'));
    });
    // Joins a list that is no longer empty, so no second message is posted.
    batch(step('b'));
    expect(ran).toEqual([]);
    await vi.waitFor(() => expect(ran).toHaveLength(3));
    expect(ran).toEqual(['a', 'b', 'end of the task']);
  });

  it('a delay runs once, unless cancelled', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    afterDelay(100, step('kept'));
    const cancel = afterDelay(50, step('cancelled'));
    cancel();
    // Passes both the 50 ms and the 100 ms mark.
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['kept']);
  });
});
