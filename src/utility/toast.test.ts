// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { ShowToast } from './toast';

const shown = () => document.querySelector('.vz-show-toast .adm-toast-main')?.textContent ?? '';

describe('ShowToast.show', () => {
  it('shows the text in the styled centre toast for about a second', async () => {
    const started = Date.now();
    ShowToast.show('网络出问题了，稍后再试吧！');
    await vi.waitFor(() => expect(shown()).toBe('网络出问题了，稍后再试吧！'));
    await vi.waitFor(() => expect(shown()).toBe(''), { timeout: 3000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
  });
});
