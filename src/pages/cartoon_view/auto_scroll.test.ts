/*
 * Runs AutoScroll against a plain object that plays the scrolling list and a hand-driven frame
 * clock, so passing time, drawn frames and strip movement stay under the test's control. The first
 * group checks distance per time, steadiness, late frames, outside moves and the end of the strip.
 * The second checks what holds the strip: a finger, a wheel turn or key, the menu, a cover, and
 * being stopped. Tests change the shared list object directly to act as the reader or the browser.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrameClock as FakeClock } from '@/test_support/frame_clock';
import {
  AutoScroll,
  DEFAULT_SPEED,
  MAX_FRAME_MS,
  RESUME_AFTER_MS,
  SCREEN_SECONDS,
  type ScrollTarget,
  type StopReason,
} from './auto_scroll';

/**
 * The largest offset is length minus viewport, 100000 - 800 = 99200 by default, far enough that a
 * pacing test doesn't run into the end.
 */
function setup(options: { viewport?: number; length?: number } = {}) {
  const viewport = options.viewport ?? 800;
  const list = { top: 0, covered: false, max: (options.length ?? 100_000) - viewport };
  const target: ScrollTarget = {
    top: () => list.top,
    // The browser keeps whole pixels here.
    scrollTo: (top) => {
      // AutoScroll reads the offset back after writing it, so it remembers the rounded value, sees
      // no outside move on the next frame and keeps its own fraction.
      list.top = Math.round(top);
    },
    viewport: () => viewport,
    maxTop: () => list.max,
    covered: () => list.covered,
  };
  const clock = new FakeClock();
  const stops: StopReason[] = [];
  const auto = new AutoScroll(target, clock, { onStop: (r) => stops.push(r) });
  return { auto, clock, list, stops, viewport };
}

describe('auto-scroll pacing', () => {
  it.each(SCREEN_SECONDS.map((s, i) => [i, s]))(
    'speed %i moves one screen in %i s, in whole steps',
    (speed, seconds) => {
      const { auto, clock, list, viewport } = setup();
      auto.setSpeed(speed);
      auto.start();
      clock.run(seconds * 1000);
      // The first frame only sets the time base.
      expect(list.top).toBeGreaterThanOrEqual(viewport - auto.pace * 16 - 1);
      // One pixel of slack covers the rounding; the lower bound also allows for one 16 ms frame
      // without movement.
      expect(list.top).toBeLessThanOrEqual(viewport + 1);
    },
  );

  it('is steady: every frame moves about the same, even when the browser rounds to whole pixels', () => {
    const { auto, clock, list } = setup();
    auto.start();
    const steps: number[] = [];
    // Lets the first frame, whose elapsed time counts as 0, pass before steps are recorded.
    clock.run(32);
    for (let i = 0; i < 120; i++) {
      const before = list.top;
      clock.run(16);
      steps.push(list.top - before);
    }
    // 800 px in 12 s is 1.07 px a frame: each frame moves 1 or 2, never 0 for long, never a jump.
    expect(Math.max(...steps)).toBeLessThanOrEqual(2);
    expect(steps.filter((s) => s === 0).length).toBeLessThan(5);
    const total = steps.reduce((a, b) => a + b, 0);
    // 120 frames of 16 ms at 800 px per 12 s make 128 px, and 95 % of that is 121.6. Losing the
    // fraction on each frame would give 1 px a frame, 120 px in all, and fail here.
    expect(total).toBeGreaterThan((0.95 * (120 * 16 * 800)) / 12_000);
  });

  it('a late frame moves the strip by at most a tenth of a second', () => {
    const { auto, clock, list } = setup();
    auto.setSpeed(4);
    auto.start();
    clock.run(16);
    const before = list.top;
    clock.run(2000, 2000);
    // Speed 4 is 800 / 4000 = 0.2 px per ms, so the 100 ms cap allows 20 px, where the full 2000
    // ms would be 400.
    expect(list.top - before).toBeLessThanOrEqual(Math.ceil(MAX_FRAME_MS * auto.pace) + 1);
  });

  it('goes on from where something else moved the list', () => {
    const { auto, clock, list } = setup();
    auto.start();
    clock.run(500);
    // More than 1.5 px from the offset last written, so the next frame takes 5000 as its new base;
    // 100 ms then adds about 6.7 px.
    list.top = 5000;
    clock.run(100);
    expect(list.top).toBeGreaterThan(5000);
    expect(list.top).toBeLessThan(5020);
  });

  it('stops at the end, once, and does not start there', () => {
    // The end lies at 1200 - 800 = 400 px, which speed 4 reaches in about 2 s of the 5 s run.
    const { auto, clock, list, stops } = setup({ length: 1200 });
    auto.setSpeed(4);
    auto.start();
    clock.run(5000);
    expect(list.top).toBe(list.max);
    expect(auto.running).toBe(false);
    expect(stops).toEqual(['end']);
    expect(clock.pendingFrames).toBe(0);
    // With less than 1 px left, start returns before it sets running.
    auto.start();
    expect(auto.running).toBe(false);
  });

  it('starts at the default speed, one screen in 12 s', () => {
    expect(SCREEN_SECONDS[DEFAULT_SPEED]).toBe(12);
    expect(SCREEN_SECONDS[0]).toBe(24);
    expect(SCREEN_SECONDS[SCREEN_SECONDS.length - 1]).toBe(4);
  });
});

describe('auto-scroll pauses', () => {
  it('stands under a held finger and moves on 2 s after it lifts', () => {
    const { auto, clock, list } = setup();
    auto.start();
    clock.run(1000);
    auto.fingerDown(100, 300);
    const held = list.top;
    clock.run(5000);
    expect(list.top).toBe(held);
    expect(clock.pendingFrames).toBe(0);
    // A drag, not a tap.
    auto.fingerMove(100, 200);
    expect(auto.fingerUp()).toBe(false);
    clock.run(RESUME_AFTER_MS - 50);
    expect(list.top).toBe(held);
    clock.run(500);
    expect(list.top).toBeGreaterThan(held);
  });

  // The limits are 300 ms and 10 px; the second row breaks just the time, the third just the
  // distance.
  it.each([
    ['a quick touch without moving', true, 200, 4],
    ['a touch held too long', false, 400, 0],
    ['a touch that moved', false, 100, 30],
  ])('%s: a tap %s', (_name, tap, ms, moved) => {
    const { auto, clock } = setup();
    auto.start();
    auto.fingerDown(100, 100);
    clock.run(ms as number);
    auto.fingerMove(100, 100 + (moved as number));
    expect(auto.fingerUp()).toBe(tap);
  });

  it('a wheel turn or a key pauses it, and it moves on 2 s after the last one', () => {
    const { auto, clock, list } = setup();
    auto.start();
    clock.run(500);
    auto.nudge();
    const at = list.top;
    clock.run(1500);
    // The second nudge comes at 2000 ms and moves the quiet end from 2500 to 4000, so the strip
    // still stands at 3900 and has moved by 4200.
    auto.nudge();
    clock.run(1900);
    expect(list.top).toBe(at);
    clock.run(300);
    expect(list.top).toBeGreaterThan(at);
  });

  it('the menu shown by a tap holds it until the menu goes', () => {
    const { auto, clock, list } = setup();
    auto.start();
    clock.run(500);
    auto.holdForMenu(true);
    const at = list.top;
    clock.run(10_000);
    expect(list.top).toBe(at);
    // Only the reader's own move counts as scrolling the menu away, not the strip's last step.
    expect(auto.movedSinceMenu()).toBe(false);
    list.top += 40;
    expect(auto.movedSinceMenu()).toBe(true);
    // The menu leaves no quiet time behind, unlike a finger, so 500 ms is enough to see movement.
    auto.holdForMenu(false);
    clock.run(500);
    expect(list.top).toBeGreaterThan(at + 40);
  });

  it('never moves while covered, and waits 2 s once uncovered', () => {
    const { auto, clock, list } = setup();
    auto.start();
    clock.run(500);
    list.covered = true;
    clock.run(32);
    const at = list.top;
    clock.run(5000);
    expect(list.top).toBe(at);
    // The 2 s count from the first frame that finds the cover gone, not from the moment it
    // appeared.
    list.covered = false;
    clock.run(RESUME_AFTER_MS - 100);
    expect(list.top).toBe(at);
    clock.run(500);
    expect(list.top).toBeGreaterThan(at);
  });

  it('stopped, nothing moves it and nothing waits', () => {
    const { auto, clock, list, stops } = setup();
    auto.start();
    clock.run(500);
    // Leaves a wake timer waiting, which stop has to cancel or the strip's pause would still end
    // later.
    auto.nudge();
    auto.stop();
    const at = list.top;
    clock.run(5000);
    expect(list.top).toBe(at);
    expect(stops).toEqual(['user']);
    expect(clock.pendingFrames).toBe(0);
  });
});
