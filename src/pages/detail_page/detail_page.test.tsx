// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_FAILURE_TOAST } from '@/services/services';
import { freshStorage, type Loopback, startLoopback } from '@/test_support/detail_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { DetailPage } from './detail_page';

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
let r: RecordedServices;
beforeEach(async () => {
  await freshStorage('dev-1');
  r = recordServices();
});
afterEach(() => {
  cleanup();
  r.restore();
});

function detailAnswer(currentReadPartNo: number, chapterCount = 2) {
  const chapters =
    chapterCount === 2
      ? [
          { id: 90, title: '序章', partNo: 0 },
          { id: 91, title: '第1话', partNo: 1 },
        ]
      : Array.from({ length: chapterCount }, (_, i) => ({
          id: 1000 + i,
          title: `第${i + 1}话`,
          partNo: i + 1,
        }));
  return [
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
          chapters,
        },
      },
    },
  ];
}

async function drawn(currentReadPartNo: number, chapterCount = 2) {
  server.answers = detailAnswer(currentReadPartNo, chapterCount);
  const view = render(<DetailPage cartoonId={9} />);
  await act(() => server.settled());
  // The directory's rows follow the header in a task of their own.
  if (chapterCount > 0) {
    await vi.waitFor(() => expect(view.container.querySelector('[data-vz="detail-chapter"]')).not.toBeNull());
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
      expect(lastRead.style.minHeight).toBe('20px');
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

  it('a directory of 3,000 chapters draws only the rows near the screen', async () => {
    const { pick } = await drawn(-1, 3000);
    const rows = pick('detail-directory').querySelectorAll('[data-vz="detail-chapter"]');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(100);
    expect(rows[0].textContent).toBe('第1话');
  });
});

describe('DetailPage without its comic', () => {
  it('a failed load leaves a blank page with its back arrow, the network toast and no overlay', async () => {
    server.answers = [{ hangUp: true }];
    const view = render(<DetailPage cartoonId={9} />);
    await act(() => server.settled());
    expect(r.loading).toBe(false);
    expect(r.toasts).toEqual([NETWORK_FAILURE_TOAST]);
    expect(view.container.querySelector('[data-vz="detail-footer"]')).toBeNull();
    const back = view.container.querySelector<HTMLElement>('[data-vz="detail-back"]');
    expect(back).not.toBeNull();
    act(() => back!.click());
    expect(r.log.slice(-2)).toEqual(['event index_backclick', 'pop ""']);
  });
});
