// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PullRefresh, type RefreshTexts } from './pull_to_refresh';

const texts: RefreshTexts = {
  pull: '刷新',
  canRelease: '刷新中',
  refreshing: '请稍后',
  complete: '成功',
  failed: '失败',
  info: '更新于 %T',
};

/**
 * Starts at 100 and makes one move, so distance is the whole finger travel; no end event is sent,
 * which leaves the release to the caller. The head moves half as far up to 256: 60 gives 30 and
 * 200 gives 100, against a threshold of 64.
 */
function pull(node: Element, distance: number) {
  fireEvent.touchStart(node, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(node, { touches: [{ clientY: 100 + distance }] });
}

function setup(onRefresh: () => Promise<void>) {
  render(
    <PullRefresh texts={texts} onRefresh={onRefresh}>
      <p>内容</p>
    </PullRefresh>,
  );
  return screen.getByText('内容').closest('.vz-refresh') as HTMLElement;
}

afterEach(cleanup);

describe('PullRefresh', () => {
  it('arms past the threshold, refreshes on release and says how it ended', async () => {
    let finish: (ok: boolean) => void = () => {};
    const column = setup(
      () =>
        new Promise<void>((resolve, reject) => {
          // Kept outside the promise so the test can see the refreshing text before it settles the
          // refresh.
          finish = (ok) => (ok ? resolve() : reject(new Error('erroMsg:down')));
        }),
    );
    pull(column, 60);
    expect(column.dataset.refreshStatus).toBe('pulling');
    expect(screen.getByText('刷新')).toBeTruthy();
    pull(column, 200);
    expect(column.dataset.refreshStatus).toBe('canRelease');
    fireEvent.touchEnd(column);
    expect(screen.getByText('请稍后')).toBeTruthy();
    await act(async () => finish(true));
    expect(screen.getByText('成功')).toBeTruthy();
  });

  it('a failed refresh ends with "失败", never "成功"', async () => {
    const column = setup(() => Promise.reject(new Error('erroMsg:down')));
    pull(column, 200);
    // The rejection is handled after an await, so act has to be async for the result text to be
    // drawn before the check.
    await act(async () => fireEvent.touchEnd(column));
    expect(screen.getByText('失败')).toBeTruthy();
    expect(screen.queryByText('成功')).toBeNull();
  });

  it('a short pull springs back without refreshing', async () => {
    let calls = 0;
    const column = setup(async () => {
      calls++;
    });
    // 40 becomes 20, below 64, so the release springs back in end() and run() is not called.
    pull(column, 40);
    await act(async () => fireEvent.touchEnd(column));
    expect(calls).toBe(0);
    expect(column.dataset.refreshStatus).toBe('idle');
  });
});
