// When work runs, in one place: in the next task, after the next paint, after a delay, and after
// the first screen (start-up work that screen does not show waits until it is painted, so it never
// shares the main thread with the first covers; then it runs one step a task).
import { listen, releaseAll } from '@/platform/listen';

type Step = () => unknown;

function runStep(step: Step): void {
  try {
    const result = step();
    if (result instanceof Promise)
      result.catch((error: unknown) => console.log('scheduled step failed', error));
  } catch (error) {
    console.log('scheduled step failed', error);
  }
}

// One channel for the whole app: a message is a task, and messages keep their order.
const soon: Array<{ step: Step | undefined }> = [];
let soonChannel: MessageChannel | undefined;

/**
 * Runs `step` in a task of its own, right after the current one (steps keep their order): work
 * that need not share the task that draws. Returns the cancel.
 */
export function nextTask(step: Step): () => void {
  const entry: { step: Step | undefined } = { step };
  soon.push(entry);
  if (!soonChannel) {
    soonChannel = new MessageChannel();
    soonChannel.port1.onmessage = () => {
      const next = soon.shift()?.step;
      if (next) runStep(next);
    };
  }
  soonChannel.port2.postMessage(null);
  return () => {
    entry.step = undefined;
  };
}

/**
 * A runner that runs everything handed to it before its next task together, in that task, in order
 * (a render's effects, as React runs them: not after the next animation frame).
 */
export function batchedNextTask(): (callback: () => void) => void {
  const waiting: Array<() => void> = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    for (const callback of waiting.splice(0)) callback();
  };
  return (callback) => {
    waiting.push(callback);
    if (waiting.length === 1) channel.port2.postMessage(null);
  };
}

/** Runs `then` in the task after the next frame's paint, not inside it; returns the cancel. */
export function afterPaint(then: () => void): () => void {
  let cancelTask: (() => void) | undefined;
  const frame = requestAnimationFrame(() => {
    cancelTask = nextTask(then);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelTask?.();
  };
}

/** Runs `then` after `ms` (a component's or a keeper's own delay); returns the cancel. */
export function afterDelay(ms: number, then: () => void): () => void {
  const timer = setTimeout(then, ms);
  return () => clearTimeout(timer);
}

/** Longest wait for the first screen (a start on another page, or a very slow line). */
export const FIRST_SCREEN_WAIT_MS = 4000;

const waiting: Step[] = [];
let shown = false;
let stopWaiting: (() => void) | undefined;
let draining = false;

/** Runs the waiting steps one per task, in the order they were handed in. */
function drain(): void {
  if (draining) return;
  draining = true;
  const one = () => {
    const step = waiting.shift();
    if (step) runStep(step);
    if (waiting.length > 0) nextTask(one);
    else draining = false;
  };
  nextTask(one);
}

function waitForFirstScreen(): void {
  if (stopWaiting) return;
  const releases = [afterDelay(FIRST_SCREEN_WAIT_MS, firstScreenShown)];
  if (typeof window !== 'undefined') {
    // The user acts before the first screen is up: whatever the action needs is there first.
    for (const type of ['pointerdown', 'keydown'] as const)
      releases.push(listen(window, type, runAfterFirstScreenNow, true));
  }
  stopWaiting = releaseAll(releases);
}

function endWaiting(): void {
  stopWaiting?.();
  stopWaiting = undefined;
}

/**
 * Runs `step` once the first screen is painted (at once, in a task of its own, when it already
 * is), or after FIRST_SCREEN_WAIT_MS, or as soon as the user touches or types, whichever comes first.
 */
export function afterFirstScreen(step: Step): void {
  waiting.push(step);
  if (shown) {
    drain();
    return;
  }
  waitForFirstScreen();
}

/** The first screen is painted: what waited for it follows, one step a task. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  endWaiting();
  if (waiting.length > 0) drain();
}

/** Runs every waiting step now, in order (something needs them before the first screen is up). */
export function runAfterFirstScreenNow(): void {
  shown = true;
  endWaiting();
  for (const step of waiting.splice(0)) runStep(step);
}

/** Tests: back to a start where nothing is shown yet. */
export function _resetFirstScreen(): void {
  endWaiting();
  waiting.length = 0;
  shown = false;
  draining = false;
}
