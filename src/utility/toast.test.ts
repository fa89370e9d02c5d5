// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { ShowToast } from './toast';

/**
 * A fading toast keeps this class, so it still counts until its overlay closes.
 */
const shown = () => [...document.querySelectorAll('.vz-show-toast')].map((node) => node.textContent);

describe('ShowToast.show', () => {
  it('shows the text in the styled centre toast for two seconds, inside a live region', async () => {
    // The fake clock must be in place before the first show, whose setTimeout would otherwise run
    // on real time.
    vi.useFakeTimers();
    try {
      ShowToast.show('网络出问题了，稍后再试吧！');
      ShowToast.show('登录成功');
      expect(shown()).toEqual(['登录成功']);
      const polite = document.querySelector('[aria-live="polite"]');
      expect(polite?.textContent).toBe('登录成功');
      // No error option is passed: the text itself is listed in ERROR_TEXTS, which selects the
      // assertive layer.
      ShowToast.show('网络出问题了，稍后再试吧！');
      // A failure interrupts; the region itself stays for the next one.
      expect(document.querySelector('[aria-live="assertive"]')?.textContent).toBe(
        '网络出问题了，稍后再试吧！',
      );
      vi.advanceTimersByTime(1900);
      expect(shown()).toEqual(['网络出问题了，稍后再试吧！']);
      // 2400 ms have now passed since the last show, beyond the 2000 ms display plus the 150 ms
      // fade.
      vi.advanceTimersByTime(500);
      expect(shown()).toEqual([]);
      expect(document.querySelectorAll('[aria-live]')).toHaveLength(2);
    } finally {
      // Restored even after a failed expectation, so the next test starts on real time.
      vi.useRealTimers();
    }
  });

  it('lets a newer toast replace the one showing, inside the app column', async () => {
    const column = document.createElement('div');
    column.setAttribute('data-vz', 'overlay');
    document.body.append(column);
    vi.useFakeTimers();
    try {
      ShowToast.show('第一条');
      ShowToast.show('第二条');
      await vi.waitFor(() => expect(shown()).toEqual(['第二条']));
      expect(column.querySelector('.vz-show-toast')?.textContent).toBe('第二条');
      // The toast's own timers end inside the test.
      vi.runAllTimers();
      // Running all timers includes the fade timer, which is only set when the display timer
      // fires.
      expect(shown()).toEqual([]);
    } finally {
      vi.useRealTimers();
      column.remove();
    }
  });
});
