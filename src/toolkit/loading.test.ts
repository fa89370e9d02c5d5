// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay } from './loading';
import { stack } from './navigator/page_stack';

const spinner = () => document.querySelector('[data-vz="loading"]');

// Dismissing comes first because a `show` still waiting is subscribed to the stack, and emptying
// the stack could look to it like the end of the move. Leftover timers run while they are still
// fake.
afterEach(() => {
  LoadingOverlay.dismiss();
  stack.reset();
  vi.runAllTimers();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the loading overlay and pages on the move', () => {
  // Leaves one page in `stack.leaving`, which is what holds `show` back until the test calls
  // `left` with the returned entry.
  const closing = () => {
    vi.useFakeTimers();
    void stack.push('/reader', null, 'native', { history: false, instant: true });
    stack.pop(undefined, { history: false });
    return stack.leaving[0];
  };

  it('waits until the page closing has gone, then shows', () => {
    const entry = closing();
    LoadingOverlay.show();
    expect(spinner()).toBeNull();
    stack.left(entry);
    expect(spinner()).not.toBeNull();
  });

  it('shows nothing when the load ended while the page was closing', () => {
    const entry = closing();
    LoadingOverlay.show();
    // Drops the waiting subscription, so the `left` below has no `show` to wake.
    LoadingOverlay.dismiss();
    stack.left(entry);
    expect(spinner()).toBeNull();
  });

  it('waits while a page comes in', () => {
    vi.useFakeTimers();
    // Without `instant` the page stays in its `entering` phase until `entered` is called.
    void stack.push('/reader', null, 'native', { history: false });
    LoadingOverlay.show();
    expect(spinner()).toBeNull();
    stack.entered(stack.entries[0]);
    expect(spinner()).not.toBeNull();
  });

  it('shows at once when no page is moving', () => {
    vi.useFakeTimers();
    LoadingOverlay.show();
    expect(spinner()).not.toBeNull();
  });
});
