// Start-up work that the first screen does not show waits until that screen is painted, so it
// never shares the main thread with the first covers; then it runs one step a task.

/** Longest wait for the first screen (a start on another page, or a very slow line). */
export const FIRST_SCREEN_WAIT_MS = 4000;

type Step = () => unknown;

const waiting: Step[] = [];
let shown = false;
let fallback: ReturnType<typeof setTimeout> | undefined;
let listening = false;
let draining = false;

function runStep(step: Step): void {
  try {
    const result = step();
    if (result instanceof Promise)
      result.catch((error: unknown) => console.log('start-up step failed', error));
  } catch (error) {
    console.log('start-up step failed', error);
  }
}

const soon: Step[] = [];
let soonChannel: MessageChannel | undefined;

/**
 * Runs `step` in a task of its own, right after the current one (steps keep their order): work
 * that need not share the task that draws.
 */
export function inNextTask(step: Step): void {
  soon.push(step);
  if (!soonChannel) {
    soonChannel = new MessageChannel();
    soonChannel.port1.onmessage = () => {
      const next = soon.shift();
      if (next) runStep(next);
    };
  }
  soonChannel.port2.postMessage(null);
}

/** Runs the waiting steps one per task, in the order they were handed in. */
function drain(): void {
  if (draining) return;
  draining = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const step = waiting.shift();
    if (step) runStep(step);
    if (waiting.length > 0) channel.port2.postMessage(null);
    else {
      channel.port1.close();
      draining = false;
    }
  };
  channel.port2.postMessage(null);
}

function onInput(): void {
  // The user acts before the first screen is up: whatever the action needs is there first.
  runAfterFirstScreenNow();
}

function listenForInput(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  for (const type of ['pointerdown', 'keydown'] as const) window.addEventListener(type, onInput, true);
}

function stopWaiting(): void {
  clearTimeout(fallback);
  fallback = undefined;
  if (listening) {
    listening = false;
    for (const type of ['pointerdown', 'keydown'] as const) window.removeEventListener(type, onInput, true);
  }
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
  listenForInput();
  fallback ??= setTimeout(firstScreenShown, FIRST_SCREEN_WAIT_MS);
}

/** The first screen is painted: what waited for it follows, one step a task. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  stopWaiting();
  if (waiting.length > 0) drain();
}

/** Runs every waiting step now, in order (something needs them before the first screen is up). */
export function runAfterFirstScreenNow(): void {
  shown = true;
  stopWaiting();
  for (const step of waiting.splice(0)) runStep(step);
}

/** Tests: back to a start where nothing is shown yet. */
export function _resetFirstScreen(): void {
  stopWaiting();
  waiting.length = 0;
  shown = false;
  draining = false;
}
