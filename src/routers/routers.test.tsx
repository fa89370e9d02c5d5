/*
 * Checks the route table from a name to a screen without rendering anything: a name is resolved on
 * a freshly configured router, and the props of the element it yields are compared. Names made by
 * the route builders take the same way, so each must match its expected text and also be read back
 * into the expected props. Names that cannot be parsed or matched go through navigateTo instead,
 * which must reject rather than open a page. The navigator's state outlives a single router, hence
 * the reset after each test.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, Router } from '@/toolkit/navigator';
import { StringUtils } from '@/utils/string_utils';
import { Routes } from './routers';

function router(): Router {
  const r = new Router();
  Routes.configureRoutes(r);
  return r;
}

/**
 * Reads the props straight off the React element, so the screen component itself never runs. A
 * name that yields no element throws here, which keeps a failed resolve from passing as an empty
 * props object.
 */
function propsOf(name: string): Record<string, unknown> {
  const screen = router().resolve(name);
  if (!isValidElement(screen)) throw new Error(`no element for ${name}`);
  return (screen as ReactElement<Record<string, unknown>>).props;
}

afterEach(() => {
  vi.restoreAllMocks();
  AppNavigator.reset();
});

describe('route table', () => {
  const word = StringUtils.routeParamsEncode('a&b');
  const category = StringUtils.routeParamsEncode('少年');

  // Numeric parameters arrive as numbers, so cartoonId=42 gives 42. The condition reaches the page
  // still encoded, while title is already percent-decoded. When a parameter repeats, the first
  // value counts: type=0&type=2 gives type 0.
  it.each<[string, Record<string, unknown>]>([
    ['/detail?cartoonId=42', { cartoonId: 42 }],
    ['/search', {}],
    [`/search/result?condition=${word}&type=0`, { condition: word, type: 0 }],
    [
      `/search/result?cartoonClassifyId=7&type=1&condition=${category}`,
      { condition: category, type: 1, cartoonClassifyId: 7 },
    ],
    ['/search/result?type=0&type=2&condition=x', { condition: 'x', type: 0 }],
    [
      '/cartoonview?chapterId=9&title=%E5%B0%91%E5%B9%B4&uniqueId=dev-1',
      { chapterId: 9, title: '少年', uniqueId: 'dev-1' },
    ],
    ['/morelist?type=hot', { type: 'hot' }],
    ['/feedback', {}],
    ['/alldirectory?chapterCount=120&title=%E7%9B%AE%E5%BD%95', { chapterCount: 120, title: '目录' }],
    ['/mineGlodCoin', {}],
    ['/exchangeCoupon?keyCode=3&price=1000', { keyCode: 3, price: 1000 }],
  ])('%s', (name, props) => {
    expect(propsOf(name)).toEqual(props);
  });

  it('delivers the decoded condition a&b to the result page', () => {
    expect(
      StringUtils.routeParamsDecode(propsOf(`/search/result?condition=${word}&type=0`).condition as string),
    ).toBe('a&b');
  });

  it('logs a category search as it opens', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    propsOf(`/search/result?cartoonClassifyId=7&type=1&condition=${category}`);
    // The category is already encoded when it goes into the name, so the second line shows it
    // encoded once more.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '--------->>>>cartoonClassifyId=7',
      `--------->>>>cartoonClassifyId=${StringUtils.routeParamsEncode(category)}`,
      '--------->>>>type=1',
    ]);
  });
});

describe('route builders', () => {
  // What a screen builds must be what the handler reads back; free text goes through the encoder.
  it.each<[string, string, Record<string, unknown>]>([
    [Routes.detail(42), '/detail?cartoonId=42', { cartoonId: 42 }],
    [Routes.search(), '/search', {}],
    [
      Routes.searchWord('a&b=c+%'),
      `/search/result?condition=${StringUtils.routeParamsEncode('a&b=c+%')}&type=0`,
      { condition: StringUtils.routeParamsEncode('a&b=c+%'), type: 0 },
    ],
    [
      Routes.searchCategory(7, '少年'),
      `/search/result?cartoonClassifyId=7&type=1&condition=${StringUtils.routeParamsEncode('少年')}`,
      { condition: StringUtils.routeParamsEncode('少年'), type: 1, cartoonClassifyId: 7 },
    ],
    [Routes.glodCoin(), '/mineGlodCoin', {}],
    [Routes.exchange(3, 1000), '/exchangeCoupon?keyCode=3&price=1000', { keyCode: 3, price: 1000 }],
  ])('%s', (built, name, props) => {
    // The category row logs while it resolves; the mock keeps that out of the test output, and
    // afterEach takes it off again.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(built).toBe(name);
    expect(propsOf(built)).toEqual(props);
  });
});

describe('routes that open nothing', () => {
  it.each([
    ['/detail?cartoonId=x', /^erroMsg:FormatException/],
    ['/detail', /^erroMsg:/],
    ['/cartoonview?chapterId=1.5&title=t&uniqueId=u', /^erroMsg:FormatException/],
    ['/exchangeCoupon?keyCode=a&price=1', /FormatException/],
    ['/alldirectory?title=t', /FormatException/],
    ['/cartoonview?chapterId=1&title=%E5%ZZ&uniqueId=u', /URI/],
  ])('%s fails the navigation', async (name, message) => {
    // A missing number fails like a malformed one: /detail without cartoonId rejects just as
    // cartoonId=x does. The depth of 0 shows that no page was left on the stack.
    await expect(router().navigateTo(name, { transition: 'inFromRight' })).rejects.toThrow(message);
    expect(AppNavigator.depth).toBe(0);
  });

  it('a category search with a bad id logs and fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(
      router().navigateTo('/search/result?cartoonClassifyId=z&type=1&condition=[34,34]'),
    ).rejects.toThrow();
    expect(log).toHaveBeenLastCalledWith('--------->>>>typennnnnnnn');
  });

  // Paths must match whole, including case and a trailing slash: /detail/?cartoonId=1 finds no
  // route although /detail is defined. The promise rejects in addition to the logged line, so a
  // caller can still notice.
  it.each(['/nowhere', '/detail/42', '/search/result/x', '/Detail?cartoonId=1', '/detail/?cartoonId=1'])(
    '%s writes the not-found line',
    async (name) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      await expect(router().navigateTo(name)).rejects.toThrow();
      expect(log).toHaveBeenCalledWith('EOOR ======> Route was not found!!!!');
      expect(AppNavigator.depth).toBe(0);
    },
  );
});
