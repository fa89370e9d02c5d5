// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { ShowToast } from './toast';

const shown = () => [...document.querySelectorAll('.vz-show-toast')].map((node) => node.textContent);

describe('ShowToast.show', () => {
  it('shows the text in the styled centre toast for about a second', async () => {
    const started = Date.now();
    ShowToast.show('网络出问题了，稍后再试吧！');
    expect(shown()).toEqual(['网络出问题了，稍后再试吧！']);
    await vi.waitFor(() => expect(shown()).toEqual([]), { timeout: 3000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
  });

  it('lets a newer toast replace the one showing, inside the app column', async () => {
    const column = document.createElement('div');
    column.setAttribute('data-vz', 'overlay');
    document.body.append(column);
    ShowToast.show('第一条');
    ShowToast.show('第二条');
    await vi.waitFor(() => expect(shown()).toEqual(['第二条']));
    expect(column.querySelector('.vz-show-toast')?.textContent).toBe('第二条');
    column.remove();
  });
});
