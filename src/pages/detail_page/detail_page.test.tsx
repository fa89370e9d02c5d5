// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DetailPage } from './detail_page';
import { freshStorage, type Loopback, recordingPorts, sleep, startLoopback } from './detail_test_support';

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(() => freshStorage('dev-1'));
afterEach(cleanup);

async function drawn(currentReadPartNo: number) {
  server.answers = [
    {
      json: {
        code: 1,
        data: {
          id: 9,
          title: '逆天战神',
          chapterCount: 2,
          author: '白半夏',
          siteUrl: 'yunman.example',
          currentReadChapterId: 91,
          currentReadPartNo,
          dailyFirstBrowse: false,
          chapters: [
            { id: 90, title: '序章', partNo: 0 },
            { id: 91, title: '第1话', partNo: 1 },
          ],
        },
      },
    },
  ];
  const view = render(<DetailPage cartoonId={9} ports={recordingPorts()} />);
  for (let i = 0; i < 50 && !view.container.querySelector('[data-vz="detail-footer"]'); i++) {
    await act(() => sleep(10));
  }
  const pick = (name: string) => view.container.querySelector<HTMLElement>(`[data-vz="${name}"]`)!;
  return { view, pick };
}

describe('DetailPage footer and facts', () => {
  it.each([
    [-1, '开始阅读', null],
    [0, '继续阅读', '上次看到序章'],
    [5, '继续阅读', '上次看到第5话'],
    [-2, '继续阅读', ''],
  ])('currentReadPartNo %i draws "%s" with last-read line %s', async (partNo, button, line) => {
    const { pick } = await drawn(partNo);
    expect(pick('detail-read').textContent).toBe(button);
    const lastRead = pick('detail-last-read');
    if (line === null) {
      expect(lastRead.style.display).toBe('none');
    } else {
      expect(lastRead.style.display).not.toBe('none');
      expect(lastRead.style.height).toBe('20px');
      expect(lastRead.textContent).toBe(line);
    }
    expect(pick('detail-facts').textContent).toBe('逆天战神已更新至2话作者：白半夏来源：yunman.example');
  });

  it('the sort row names the order and swaps its icon', async () => {
    const { pick } = await drawn(-1);
    const rows = () => [...pick('detail-directory').querySelectorAll('[data-vz="detail-chapter"]')];
    expect(rows().map((row) => row.textContent)).toEqual(['序章', '第1话']);
    act(() => pick('detail-sort').click());
    expect(pick('detail-sort').textContent).toBe('倒序');
    expect(pick('detail-sort').querySelector('img')?.getAttribute('src')).toBe(
      'assets/images/icon_detail_reverse.png',
    );
    expect(rows().map((row) => row.textContent)).toEqual(['第1话', '序章']);
  });
});
