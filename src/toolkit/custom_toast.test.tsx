// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageToast } from './custom_toast';

/**
 * Searches the whole document because toasts are drawn through openOverlay. The class carries the
 * place, and a fading toast would also show vz-ftoast-leaving.
 */
const shown = () =>
  [...document.querySelectorAll('[data-vz="ftoast"]')].map((n) => `${n.className}|${n.textContent}`);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Anything left in the body would be found by the next test's document-wide query.
  document.body.replaceChildren();
});

describe('PageToast', () => {
  it('shows its views one after another at their place, each for its time (2 s at least)', async () => {
    const toast = new PageToast();
    await act(async () => {
      toast.showToast({ child: <b>+5</b>, gravity: 'center', durationMs: 3000 });
      toast.showToast({ child: <i>hint</i>, gravity: 'bottomRight', durationMs: 1000 });
    });
    expect(shown()).toEqual(['vz-ftoast vz-ftoast-center|+5']);
    await act(async () => vi.advanceTimersByTime(2900));
    expect(shown()).toHaveLength(1);
    // Now at 3300 ms: the first toast began to fade at 3000 and closed at 3200, which opened the
    // second.
    await act(async () => vi.advanceTimersByTime(400));
    expect(shown()).toEqual(['vz-ftoast vz-ftoast-bottomRight|hint']);
    // Asked for one second, it stays two, so a screen reader gets to it.
    await act(async () => vi.advanceTimersByTime(1300));
    // At 4600 ms the hint is 1400 ms old; 1000 ms plus the 200 ms fade would have ended already.
    expect(shown()).toEqual(['vz-ftoast vz-ftoast-bottomRight|hint']);
    expect(document.querySelector('[aria-live="polite"] [data-vz="ftoast"]')).not.toBeNull();
    // Reaches 5600 ms, past the hint's end at 3200 + 2000 + 200 = 5400.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(shown()).toEqual([]);
  });

  it('goes away with its page, queue included', async () => {
    const toast = new PageToast();
    await act(async () => {
      toast.showToast({ child: 'a', gravity: 'center', durationMs: 3000 });
      toast.showToast({ child: 'b', gravity: 'center', durationMs: 3000 });
    });
    toast.dispose();
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(shown()).toEqual([]);
    // After dispose, showToast returns before queueing, so a late call opens no overlay.
    toast.showToast({ child: 'late', gravity: 'center', durationMs: 3000 });
    expect(shown()).toEqual([]);
  });
});
