/*
 * Checks the reader's auto-scroll and data saver by calling its state directly, as taps, scroll
 * events and buttons would. h.settle() lets pending loads and saves finish before a result that
 * depends on them is read. For auto-scroll the strip is a single number and time is a frame clock
 * advanced by hand, so a test decides how long the strip runs.
 */
import { describe, expect, it } from 'vitest';
import { services } from '@/services/app_services';
import { Settings } from '@/settings';
import { FakeFrameClock } from '@/test_support/frame_clock';
import { readerHarness } from '@/test_support/reader_api';
import { RESUME_AFTER_MS, type ScrollTarget } from './auto_scroll';
import { AT_END_TOAST, type CartoonViewState, SCROLL_SPEED_KEY } from './cartoon_view_state';
import { SAVER_KEY } from './data_saver';

// The reader's own controls beyond the menu of old: auto-scroll and "省流量", through its state.
const h = readerHarness(() => ({
  chapters: { 7: { code: 1, prev: 6, next: 8, pages: 20 }, 8: { code: 1, prev: 7, next: 9 } },
}));

/**
 * Attaches a fake strip to the state, which has to happen before auto-scroll is toggled. Each
 * scrollTo is reported back through onScroll, so the state sees its own steps as it would see a
 * real list's. auto is a function so that state.autoScroll is read afresh at each check.
 */
function withAutoScroll(state: CartoonViewState) {
  const list = { top: 0 };
  const target: ScrollTarget = {
    top: () => list.top,
    scrollTo: (top) => {
      list.top = Math.round(top);
      // The list tells the reader, as its scroll event does.
      state.onScroll(list.top, 20_000);
    },
    viewport: () => 800,
    maxTop: () => 20_000,
    covered: () => false,
  };
  const clock = new FakeFrameClock();
  state.attachAutoScroll(target, clock);
  return { list, clock, auto: () => state.autoScroll! };
}

describe('auto-scroll in the reader', () => {
  it('runs with the menu away; a tap shows the menu and holds it, the next tap lets it go on', async () => {
    const state = h.openAt(7);
    await h.settle();
    const { list, clock, auto } = withAutoScroll(state);
    state.toggleAutoScroll();
    expect(auto().running).toBe(true);
    expect(state.menuOpacity).toBe(0);
    clock.run(1000);
    expect(list.top).toBeGreaterThan(50);

    state.onImageTap();
    expect(state.menuOpacity).toBe(1);
    // The strip's last step, arriving after the tap, leaves the menu up.
    state.onScroll(list.top, 20_000);
    expect(state.menuOpacity).toBe(1);
    const held = list.top;
    // Three times the resume delay passes and the strip stays put: time alone does not end a hold
    // by the menu.
    clock.run(RESUME_AFTER_MS * 3);
    expect(list.top).toBe(held);

    state.onImageTap();
    expect(state.menuOpacity).toBe(0);
    clock.run(500);
    expect(list.top).toBeGreaterThan(held);
  });

  it('a touch that was no tap does not bring the menu; scrolling the menu away lets it go on', async () => {
    const state = h.openAt(7);
    await h.settle();
    const { list, clock, auto } = withAutoScroll(state);
    state.toggleAutoScroll();
    clock.run(500);
    // The touch is marked as no tap before the image tap arrives, so that tap is ignored.
    state.fingerLifted(false);
    state.onImageTap();
    expect(state.menuOpacity).toBe(0);
    expect(auto().menuHeld).toBe(false);

    state.fingerLifted(true);
    state.onImageTap();
    expect(auto().menuHeld).toBe(true);
    // The reader drags the strip down: the menu goes, and auto-scroll may go on.
    list.top += 60;
    // list.top was changed directly, not through scrollTo, so the move has to be reported by hand.
    state.onScroll(list.top, 20_000);
    expect(state.menuOpacity).toBe(0);
    expect(auto().menuHeld).toBe(false);
  });

  it('another chapter stops it; the speed is kept for the next reader', async () => {
    const state = h.openAt(7);
    await h.settle();
    const { auto } = withAutoScroll(state);
    state.toggleAutoScroll();
    state.changeScrollSpeed(1);
    state.changeScrollSpeed(1);
    state.changeScrollSpeed(1);
    expect(state.scrollSpeed).toBe(4);
    state._handleNextChapter();
    // Checked before settling: the stop does not wait for chapter 8 to load.
    expect(auto().running).toBe(false);
    await h.settle();
    expect(await services().storage.getInt(SCROLL_SPEED_KEY)).toBe(4);
    const next = h.openAt(8);
    await h.settle();
    expect(next.scrollSpeed).toBe(4);
  });

  it('at the end of the strip it does not start, and says why', async () => {
    const state = h.openAt(7);
    await h.settle();
    const { list, auto } = withAutoScroll(state);
    // Equal to maxTop, so no way is left to scroll. onScroll is not called, so the end has to be
    // found from the target itself.
    list.top = 20_000;
    state.toggleAutoScroll();
    expect(auto().running).toBe(false);
    expect(h.r.toasts).toEqual([AT_END_TOAST]);
  });

  it('does not start before a chapter is on screen', () => {
    // Has to be set before openAt; with no settle afterwards, the chapter is still loading when
    // auto-scroll is toggled.
    h.server.slow.add(7);
    const state = h.openAt(7);
    const { auto } = withAutoScroll(state);
    state.toggleAutoScroll();
    expect(auto().running).toBe(false);
  });
});

describe('"省流量" in the reader', () => {
  const own = `${Settings.pictureHost}/img/v1/page/7/1.jpg`;

  it('asks for our own pictures at the drawn width in the lighter form, and others as given', async () => {
    // Saved before the reader opens, because the state takes the switch from storage as it opens.
    await services().storage.save(SAVER_KEY, true);
    const state = h.openAt(7);
    await h.settle();
    expect(state.saver).toBe(true);
    // 412 px wide, all of it: the 480 copy.
    expect(state.pictureUrl(own)).toBe(`${own}?w=480&saver=1`);
    expect(state.pictureUrl('https://cdn.other.example/a.jpg')).toBe('https://cdn.other.example/a.jpg');
    state.cycleWidth();
    // 80 % of 412 is 330: the 360 copy.
    expect(state.pictureUrl(own)).toBe(`${own}?w=360&saver=1`);
    state.toggleSaver();
    // With the saver off the address carries no query at all, and this holds at once; only the
    // stored value needs the settle.
    expect(state.pictureUrl(own)).toBe(own);
    await h.settle();
    expect(await services().storage.getBool(SAVER_KEY)).toBe(false);
  });
});
