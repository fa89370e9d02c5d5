// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WelfareTaskRecord } from '@/model/welfare_task_model';
import { YuWanViewModel } from '@/model/yuwan_list_item_data_model';
import { LoginProvide } from '@/provide/login';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import {
  defaultAnswers,
  freshHost,
  startWelfareApi,
  TASKS,
  type WelfareApi,
} from '@/test_support/welfare_api';
import { bus } from '@/utils/event_bus_utils';
import { GameListItem } from './welfare_play_game';
import { TaskItem, WelfareTask } from './welfare_task';

/**
 * Both are shared by the whole file: the server lives through all tests, while the recorder is
 * replaced before each one.
 */
let api: WelfareApi;
let r: RecordedServices;

beforeAll(async () => {
  api = await startWelfareApi();
});
afterAll(() => api.close());
// Object.assign restores the default keys on the same answers object, so a baseWelfares answer
// replaced by one test does not carry over. A key absent from the defaults would stay.
beforeEach(async () => {
  await freshHost();
  Object.assign(api.answers, defaultAnswers());
  r = recordServices();
});
// Unmounting comes first, while the recorded services are still in place; clearing "login" by name
// then keeps one test's listeners out of the next.
afterEach(() => {
  cleanup();
  bus.off('login');
  r.restore();
});

describe('task rows', () => {
  it('show the done mark or "领金币", and the separator unless hasBorder is exactly false', () => {
    const pressed: (number | undefined)[] = [];
    // The added fourth record has only a code and a title, which covers missing finish, hasBorder
    // and subtitle.
    const rows = [...TASKS, { code: 105, title: '关注公众号' }].map((json) =>
      WelfareTaskRecord.fromJson(json),
    );
    const { container } = render(
      <div>
        {rows.map((record) => (
          <TaskItem key={record.code} record={record} onDoTask={(code) => pressed.push(code)} />
        ))}
      </div>,
    );
    const items = [...container.querySelectorAll<HTMLElement>('[data-vz="task-item"]')];
    expect(items.map((item) => item.querySelector('button')?.textContent ?? 'done')).toEqual([
      '领金币',
      'done',
      '领金币',
      '领金币',
    ]);
    expect(items[1].querySelector('img[alt="已完成"]')).not.toBeNull();
    expect(items.map((item) => item.classList.contains('vz-task-item-border'))).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // A missing subtitle is an empty line, not "undefined".
    expect(items[3].textContent).toBe('关注公众号领金币');
    // The finished second row has no button, so index 1 is the third row's, hence code 104 below.
    fireEvent.click(screen.getAllByText('领金币')[1]);
    expect(pressed).toEqual([104]);
  });

  it('the section draws nothing while the server says show false, whatever the list holds', async () => {
    // The list is left full so that only the show flag can account for the empty result.
    api.answers.baseWelfares = {
      body: { code: 1, data: { baseWelfares: { show: false, welfares: TASKS } } },
    };
    const { container } = render(<WelfareTask login={new LoginProvide()} />);
    // The container is also empty before the answer arrives, so the test first waits for the
    // request, then lets the answer settle inside act; checking sooner would pass without proving
    // anything.
    await vi.waitFor(() => expect(api.received.some((q) => q.path.endsWith('baseWelfares'))).toBe(true));
    await act(() => api.settled());
    expect(container.innerHTML).toBe('');
  });
});

describe('game rows', () => {
  it('read the reward twice and the button by isPlaying; the button is not also a row tap', () => {
    const taps: string[] = [];
    // The second game leaves out isPlaying, so it stands for the not-yet-started label.
    const games = [
      { stageId: 1, adName: '消消乐', taskTotalRewardMoneyStr: '1.5元', isPlaying: true },
      { stageId: 2, adName: '农场主', taskTotalRewardMoneyStr: '3元' },
    ].map((json) => YuWanViewModel.fromJson(json));
    render(
      <div>
        {games.map((game) => (
          <GameListItem
            key={game.stageId}
            game={game}
            onOpen={() => taps.push(`row ${game.stageId}`)}
            onButton={() => taps.push(`button ${game.stageId}`)}
          />
        ))}
      </div>,
    );
    expect(screen.getByText('总奖励1.5元，等你来拿')).toBeTruthy();
    expect(screen.getByText('+1.5元')).toBeTruthy();
    expect(screen.getByText('继续赚')).toBeTruthy();
    // A click that bubbled from the button to its row would add "row 2" between the two expected
    // entries.
    fireEvent.click(screen.getByText('马上赚'));
    fireEvent.click(screen.getByText('消消乐'));
    expect(taps).toEqual(['button 2', 'row 1']);
  });
});
