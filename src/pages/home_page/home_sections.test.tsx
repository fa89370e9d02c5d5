// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { cpuTimeMs } from '@/test_support/turns';
import { StringUtils } from '@/utils/string_utils';
import { MyHomePageState } from './home_page_state';
import { HomeSections } from './home_sections';

/**
 * Replaced before each test; the helpers below read it when called, so they see the recorder of
 * the running test.
 */
let r: RecordedServices;
beforeEach(() => {
  r = recordServices();
});
// The view is unmounted while the recording services are still in place, so effect cleanups run
// against them; only then are they restored.
afterEach(() => {
  cleanup();
  r.restore();
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
});

function draw(fill: Partial<MyHomePageState>) {
  const state = Object.assign(new MyHomePageState(), fill);
  // what taps did, in order: "event <id>" and "open <route> <transition>"
  const taps = () => {
    // Pairs the nth "push" line of the log with the nth recorded route, so both must be recorded
    // in the same order. Starting from zero on each call lets a test read the taps more than once.
    let pushed = 0;
    return r.log.map((line) => {
      if (!line.startsWith('push ')) return line;
      const route = r.routes[pushed++];
      return `open ${route.name} ${route.transition}`;
    });
  };
  const view = render(<HomeSections state={state} />);
  // Looks the section up afresh on each call and gives null for one that was left out; tiles then
  // gives an empty array.
  const section = (name: string) => view.container.querySelector<HTMLElement>(`[data-section="${name}"]`);
  // A long section is drawn as several grids, one per block; this flattens their cells into one
  // list in document order.
  const tiles = (name: string) =>
    [...(section(name)?.querySelectorAll('.vz-section-grid > *') ?? [])] as HTMLElement[];
  return { view, taps, section, tiles };
}

/**
 * Ids count from 1, so covers(2) gives 漫画1 and 漫画2. There is no coverImageUrl; tests about
 * pictures add their own.
 */
const covers = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `漫画${i + 1}`, label: `标签${i + 1}` }));

describe('home sections', () => {
  it("leaves out sections with empty lists; the girls' channel then comes first", () => {
    const { view, section } = draw({ girlList: covers(2), recommendList: covers(1) });
    const order = [...view.container.querySelectorAll('[data-section]')].map((s) =>
      s.getAttribute('data-section'),
    );
    expect(order).toEqual(['girlChannel', 'recommend']);
    expect(section('browseHistory')).toBeNull();
    expect(view.container.textContent).not.toContain('近期浏览');
  });

  it('shows every element in array order, seven as three full rows and one', () => {
    const { tiles, section } = draw({ boyList: covers(7), boyTitle: '少年热血' });
    expect(section('boyChannel')?.querySelector('.vz-section-header')?.textContent).toBe('少年热血');
    expect(tiles('boyChannel').map((t) => t.querySelector('.vz-tile-title')?.textContent)).toEqual(
      covers(7).map((c) => c.title),
    );
    // every tile reserves its box from its aspect before a picture arrives
    expect(tiles('boyChannel').every((t) => t.style.aspectRatio === '0.55')).toBe(true);
  });

  it.each([
    [0, '序章'],
    [-1, '序章'],
    [undefined, '序章'],
    [1, '第1话'],
    [12, '第12话'],
  ])('recently-read position %s reads %s', (partNo, text) => {
    // Zero, negative and missing positions share the prologue text; from 1 on the number itself is
    // shown, so 12 reads 第12话.
    const { tiles } = draw({ historyList: [{ id: 5, title: '看过', currentReadPartNo: partNo }] });
    expect(tiles('browseHistory')[0].querySelector('.vz-tile-label')?.textContent).toBe(text);
  });

  it.each([
    ['recommend', 'recommendList', 'home_recclick'],
    ['boyChannel', 'boyList', 'home_manclick'],
    ['girlChannel', 'girlList', 'home_womenclick'],
    ['browseHistory', 'historyList', 'home_oldclick'],
  ] as const)('a %s tile sends its event, then opens the detail page', (name, list, event) => {
    const { tiles, taps } = draw({ [list]: [{ id: 42, title: 't' }] });
    fireEvent.click(tiles(name)[0]);
    // Comparing the whole log fixes the order, event before route, and also that one tap causes
    // exactly one of each.
    expect(taps()).toEqual([`event ${event}`, 'open /detail?cartoonId=42 inFromRight']);
  });

  it('a category tile opens the category search with the encoded title', () => {
    // The "&" matters: unencoded it would end the condition parameter in the query and cut the
    // title to 少年.
    const { tiles, taps } = draw({
      classifyList: [{ id: 7, title: '少年&恋爱', imageUrl: 'http://x/7.png' }],
    });
    expect(tiles('cartoonClassify')[0].textContent).toBe('少年&恋爱');
    fireEvent.click(tiles('cartoonClassify')[0]);
    const route = `/search/result?cartoonClassifyId=7&type=1&condition=${StringUtils.routeParamsEncode('少年&恋爱')}`;
    expect(taps()).toEqual(['event home_classclick', `open ${route} inFromRight`]);
    // The expected route was built with the same encoder, so this separately checks that decoding
    // gives the title back.
    expect(StringUtils.routeParamsDecode(route.split('condition=')[1])).toBe('少年&恋爱');
  });

  it('a mistyped element gives only its own tile empty, with the placeholder and no tap', () => {
    const { tiles, taps } = draw({
      recommendList: [
        { id: '1', title: 'bad' },
        { id: 2, title: '好' },
      ],
    });
    // The id "1" is a string, so decoding fails and decodeTile gives undefined. The tile still
    // takes its place in the grid, which keeps the good one second.
    const [bad, good] = tiles('recommend');
    expect(bad.textContent).toBe('');
    expect(bad.querySelector('img')?.getAttribute('src')).toBe(
      'assets/images/icon_recommend_placeholder.png',
    );
    // Without a model the tile gets neither route nor onTap, so TileBox draws a plain div and the
    // click leaves the log empty.
    fireEvent.click(bad);
    expect(taps()).toEqual([]);
    expect(good.textContent).toContain('好');
  });

  it('shows the disclaimer under the recommended section only when it has text', () => {
    const withText = draw({ recommendList: covers(1), disclaimer: '仅供学习交流' });
    expect(withText.section('recommend')?.querySelector('[data-vz="disclaimer"]')?.textContent).toBe(
      '仅供学习交流',
    );
    cleanup();
    const without = draw({ recommendList: covers(1), disclaimer: '' });
    // A missing section would give undefined here and fail toBeNull, so this also shows that the
    // section itself is still drawn.
    expect(without.section('recommend')?.querySelector('[data-vz="disclaimer"]')).toBeNull();
  });

  it('loads the first row of covers alone, then the rest once those have arrived', async () => {
    const withCovers = covers(6).map((c) => ({ ...c, coverImageUrl: `http://c/${c.id}.jpg` }));
    // The first row crosses sections: the two girl covers use up two of its three places and the
    // first boy cover takes the last. All six are within the nine eager tiles, so only the
    // first-row wait holds back covers 4 to 6.
    const { view } = draw({ girlList: withCovers.slice(0, 2), boyList: withCovers.slice(2) });
    const requested = () =>
      [...view.container.querySelectorAll<HTMLImageElement>('img.vz-netimg-image')].map((img) =>
        img.getAttribute('src'),
      );
    expect(requested()).toEqual(['http://c/1.jpg', 'http://c/2.jpg', 'http://c/3.jpg']);
    const first = [...view.container.querySelectorAll('img.vz-netimg-image')];
    // A failed cover counts as arrived just like a loaded one; otherwise one broken picture would
    // hold back the rest. With two of three settled, nothing more is requested yet.
    await act(async () => {
      fireEvent.load(first[0]);
      fireEvent.error(first[1]);
    });
    expect(requested()).toHaveLength(3);
    await act(async () => fireEvent.load(first[2]));
    // The others follow the paint of the frame that shows the first row.
    await vi.waitFor(() => expect(requested()).toEqual(withCovers.map((c) => c.coverImageUrl)));
  });

  it('a huge list draws only its first block of tiles, in no time', () => {
    // Sizes can be observed (jsdom lays nothing out: the blocks are guessed at, never all drawn).
    globalThis.ResizeObserver = class {
      observe() {}
      disconnect() {}
      unobserve() {}
    } as never;
    // The stub must go even when an expectation fails, or later tests would run with an observer
    // that never reports.
    try {
      const started = cpuTimeMs();
      // Building the 50,000 elements falls inside the measured time too, along with the render.
      const { tiles } = draw({ recommendList: covers(50_000) });
      expect(cpuTimeMs() - started).toBeLessThan(2000);
      // Sixty tiles are twenty full rows of three, so the next block can begin on a new row.
      expect(tiles('recommend')).toHaveLength(60);
      expect(tiles('recommend')[59].querySelector('.vz-tile-title')?.textContent).toBe('漫画60');
    } finally {
      delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
    }
  });

  it('asks for covers at the drawn size: a srcset of the server widths', () => {
    // Covers come from the app's own picture host, the page's origin in the browser build.
    const c = `${location.origin}/c/1.jpg`;
    const { tiles } = draw({ recommendList: [{ id: 1, title: 't', coverImageUrl: c }] });
    const img = tiles('recommend')[0].querySelector('img.vz-netimg-image') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(c);
    // The plain address stands last as the 450w candidate; the narrower ones carry their width in
    // the w parameter.
    expect(img.getAttribute('srcset')).toBe(
      `${c}?w=120 120w, ${c}?w=180 180w, ${c}?w=240 240w, ${c}?w=360 360w, ${c} 450w`,
    );
    // The sizes value is a third of the column less margins and gaps: at 480px, (480 - 52) / 3 is
    // about 143px.
    expect(img.getAttribute('sizes')).toContain('/ 3');
  });
});
