// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '@/toolkit/navigator';
import { CommonDialog } from './common_dialog';

/**
 * Counts layers still in the document. A closing layer can linger for a moment, so tests wait for
 * 0 instead of expecting it right after the dismissal.
 */
const open = () => document.querySelectorAll('.vz-cdialog-layer').length;

afterEach(async () => {
  AppNavigator.reset();
  for (const node of document.querySelectorAll('.vz-cdialog-layer')) node.remove();
});

describe('confirm dialog', () => {
  it('"确认" runs the action exactly once, then closes', async () => {
    const confirm = vi.fn();
    CommonDialog.showConfirmDialog('确定要退出登录吗？', confirm);
    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('确定要退出登录吗？')).toBeTruthy();
    const button = screen.getByRole('button', { name: '确认' });
    fireEvent.click(button);
    // The button may still be on the page while the dialog closes; the `confirmed` flag turns this
    // second press into a no-op.
    fireEvent.click(button);
    expect(confirm).toHaveBeenCalledOnce();
    await waitFor(() => expect(open()).toBe(0));
  });

  it.each([
    ['"取消"', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.vz-cdialog-barrier') as Element)],
    ['the back key', () => expect(AppNavigator.handleBack()).toBe(true)],
  ])('%s closes it without the action', async (_how, dismiss) => {
    const confirm = vi.fn();
    CommonDialog.showConfirmDialog('确定注销账号吗？', confirm);
    dismiss();
    await waitFor(() => expect(open()).toBe(0));
    expect(confirm).not.toHaveBeenCalled();
    // The back key is free again for the pages.
    expect(AppNavigator.handleBack()).toBe(false);
  });
});

describe('notice dialogs', () => {
  it('shows 0 coins as "0" and "金币", named by its title, with a keyboard way to close', () => {
    CommonDialog.showSimpleDialog(0);
    const dialog = screen.getByRole('dialog');
    // Follows an ARIA reference to the text it points at. The ids end in a running counter, so a
    // fixed id here would depend on how many dialogs were opened earlier.
    const byId = (attribute: string) =>
      document.getElementById(dialog.getAttribute(attribute) ?? '')?.textContent;
    expect(byId('aria-labelledby')).toBe('完成任务，恭喜获得');
    expect(byId('aria-describedby')).toBe('0金币');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // Closing hides the layer from assistive technology at once, even while its node is still
    // there; null would mean the dialog has no hidden ancestor.
    expect(document.querySelector('[role="dialog"]')?.closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it('the menu button runs its action on every press and leaves the dialog open', () => {
    const again = vi.fn();
    CommonDialog.showMenuDialog(again, 30);
    const button = screen.getByRole('button', { name: '继续观看视频赚金币' });
    fireEvent.click(button);
    // Unlike the confirm button, this one keeps no flag and never calls close, so two presses give
    // two calls and one open layer.
    fireEvent.click(button);
    expect(again).toHaveBeenCalledTimes(2);
    expect(open()).toBe(1);
    expect(screen.getByRole('dialog').textContent).toContain('30金币');
  });

  it('the top-up notice carries its title and the arrival note', () => {
    CommonDialog.showTipsIconDialog('兑换成功');
    // textContent joins the title, the note and the label of the visually hidden close button,
    // which is why the string ends in "关闭".
    expect(screen.getByRole('dialog').textContent).toBe('兑换成功话费将在24小时内到账，注意查收！关闭');
  });
});
