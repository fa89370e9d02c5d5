// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope, RequestParams, ServiceName } from '@/services/services';
import type { UmEventId } from '@/utility/um';
import { StringUtils } from '@/utils/string_utils';
import { SearchPage } from './search_page';
import type { SearchPorts } from './search_ports';
import { SearchResultPage } from './search_result_page';

// The drawing itself: focus timing, the keyboard's search key, spans and the two blocks.
interface Fake extends SearchPorts {
  requests: [ServiceName, RequestParams][];
  events: UmEventId[];
}

function fakePorts(answer: (name: ServiceName, p: RequestParams) => unknown): Fake {
  const requests: [ServiceName, RequestParams][] = [];
  const events: UmEventId[] = [];
  const send = async (name: ServiceName, p: RequestParams) => {
    requests.push([name, p]);
    return answer(name, p);
  };
  return {
    requests,
    events,
    getHttp: send,
    postHttp: send,
    readEnvelope: (body) => {
      const map = body as Record<string, unknown>;
      return { code: map.code, message: map.message, data: map.data, body: map } as Envelope;
    },
    getString: async () => 'dev-1',
    event: (id) => void events.push(id),
    toast: () => {},
    navigateTo: async () => {},
    pop: () => {},
    popUntilRoot: () => {},
  };
}

const flush = () => act(async () => {});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SearchPage view', () => {
  let ports: Fake;
  beforeEach(() => {
    ports = fakePorts((_n, p) =>
      p.keyWord === '无'
        ? { code: 1, data: { keyWord: '无', relateWords: [] } }
        : { code: 1, data: { keyWord: '海', relateWords: ['海贼王海', '航海'] } },
    );
  });

  it('takes the focus 500 ms after creation, not before', async () => {
    vi.useFakeTimers();
    render(<SearchPage ports={ports} />);
    const input = screen.getByPlaceholderText('请输入漫画名（13万漫画免费看）');
    expect(input.getAttribute('enterkeyhint')).toBe('search');
    await act(async () => vi.advanceTimersByTime(450));
    expect(document.activeElement).not.toBe(input);
    await act(async () => vi.advanceTimersByTime(100));
    expect(document.activeElement).toBe(input);
    expect(ports.events).toEqual(['search_show']);
  });

  it('lists the words with the key word highlighted; the search key only blurs', async () => {
    render(<SearchPage ports={ports} />);
    const input = screen.getByPlaceholderText('请输入漫画名（13万漫画免费看）') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '海' } });
    await flush();
    const rows = document.querySelectorAll('.search-word');
    const spans = [...rows[0].querySelectorAll('span')].map((s) => [s.textContent, s.style.color !== '']);
    expect(spans).toEqual([
      ['海', true],
      ['贼王', false],
      ['海', true],
    ]);
    expect(rows[1].textContent).toBe('航海');
    expect(screen.getByRole('button', { name: '清除' })).toBeTruthy();

    input.focus();
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(document.activeElement).not.toBe(input);
    expect(ports.requests).toEqual([['getRelateWords', { keyWord: '海' }]]);

    fireEvent.change(input, { target: { value: '' } });
    expect(document.querySelectorAll('.search-word')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });

  it('no result → "立即反馈" → "反馈成功！"; the clear icon removes both', async () => {
    render(<SearchPage ports={ports} />);
    const input = screen.getByPlaceholderText('请输入漫画名（13万漫画免费看）') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '无' } });
    await flush();
    expect(screen.getByText('"暂时没有找到对应的结果"')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '立即反馈' }));
    expect(screen.queryByText('"暂时没有找到对应的结果"')).toBeNull();
    expect(screen.getByText('反馈成功！')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(screen.queryByText('反馈成功！')).toBeNull();
    expect(input.value).toBe('');
    expect(document.activeElement).toBe(input);
    expect(ports.requests).toHaveLength(1);
  });
});

describe('SearchResultPage view', () => {
  it('shows the decoded condition, the notice and one row per result', async () => {
    const ports = fakePorts(() => ({
      code: 1,
      data: [
        {
          id: 3,
          title: '海贼王',
          author: '尾田荣一郎',
          siteUrl: 'manhua.example',
          coverImageUrl: '/c/3.jpg',
        },
      ],
    }));
    render(
      <SearchResultPage
        condition={StringUtils.routeParamsEncode('少年 & "海"')}
        type={1}
        cartoonClassifyId={7}
        ports={ports}
      />,
    );
    expect(screen.getByText('少年 & "海"')).toBeTruthy();
    expect(screen.getByText('搜索结果来源于互联网公开内容，如侵权可联系删除')).toBeTruthy();
    await flush();
    const row = document.querySelector('[data-vz="search-result-row"]') as HTMLElement;
    expect(row.textContent).toBe('海贼王作者：尾田荣一郎来源：manhua.example');
    expect(ports.requests).toEqual([
      ['getSearch', { condition: '少年 & "海"', cartoonClassifyId: 7, type: 1, serial2: 'dev-1' }],
    ]);
  });
});
