// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkImage, RETRY_FIRST_MS, widthSrcSet, withWidth } from './network_image';
import { PageShownContext } from './page_shown';

// A scriptable IntersectionObserver: tests move elements into and out of the near area.
const observers: FakeObserver[] = [];
/**
 * Stands in for the browser's observer, which jsdom lacks. Each instance adds itself to
 * `observers` and remembers its targets but never reports by itself: a component hears about
 * nearness only when a test calls `setNear`.
 */
class FakeObserver {
  readonly targets: Element[] = [];
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    observers.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  /**
   * Does nothing, so a target given up this way is still reported by `setNear`; only `disconnect`
   * empties the list.
   */
  unobserve() {}
  disconnect() {
    this.targets.length = 0;
  }
  takeRecords() {
    return [];
  }
}

/**
 * Reports the same nearness for every target of every observer made in the current test. `act`
 * flushes the resulting React updates, so the DOM can be checked on the next line. The records
 * carry just `target` and `isIntersecting`; any other field reads as undefined.
 */
function setNear(near: boolean): void {
  act(() => {
    for (const observer of observers) {
      const records = observer.targets.map((target) => ({ target, isIntersecting: near }));
      observer.callback(records as unknown as IntersectionObserverEntry[], observer as never);
    }
  });
}

/**
 * Lists addresses in document order. `getAttribute` gives them as written, while `img.src` would
 * turn "p.png" into an absolute URL.
 */
const images = (root: HTMLElement) => [...root.querySelectorAll('img')].map((img) => img.getAttribute('src'));

beforeEach(() => {
  // Emptied in place, since the fake's constructor pushes into this same array. Left-over
  // observers would make `observers[0]` belong to an earlier test.
  observers.length = 0;
  globalThis.IntersectionObserver = FakeObserver as never;
});
afterEach(() => cleanup());

describe('NetworkImage', () => {
  it('requests nothing until near, then fades the picture over its placeholder', () => {
    const { container } = render(
      <NetworkImage src="https://img/c.jpg" placeholder="assets/images/p.png" width={120} height={160} />,
    );
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['120px', '160px']);
    expect(images(container)).toEqual(['assets/images/p.png']);
    expect(observers[0].options?.rootMargin).toBeTruthy();

    setNear(true);
    expect(images(container)).toEqual(['assets/images/p.png', 'https://img/c.jpg']);
    const picture = container.querySelector('.vz-netimg-image') as HTMLImageElement;
    expect(picture.classList.contains('vz-netimg-loaded')).toBe(false);
    fireEvent.load(picture);
    expect(picture.classList.contains('vz-netimg-loaded')).toBe(true);
    // jsdom runs no CSS transitions, so the end of the fade has to be fired by hand before the
    // placeholder is expected to go.
    fireEvent.transitionEnd(picture);
    expect(images(container)).toEqual(['https://img/c.jpg']);
  });

  it('drops an unfinished request when it leaves, and keeps a loaded picture', () => {
    const { container } = render(<NetworkImage src="https://img/a.jpg" placeholder="p.png" height={50} />);
    setNear(true);
    setNear(false);
    expect(images(container)).toEqual(['p.png']);
    // The second round differs only in that the picture loads before it leaves, which is what lets
    // it stay.
    setNear(true);
    fireEvent.load(container.querySelector('.vz-netimg-image') as Element);
    setNear(false);
    expect(images(container)).toContain('https://img/a.jpg');
  });

  it('a new address shows the placeholder again until it loads', () => {
    const { container, rerender } = render(
      <NetworkImage src="https://img/1.jpg" placeholder="p.png" lazy={false} />,
    );
    fireEvent.load(container.querySelector('.vz-netimg-image') as Element);
    expect(images(container)).toEqual(['https://img/1.jpg']);
    rerender(<NetworkImage src="https://img/2.jpg" placeholder="p.png" lazy={false} />);
    // The placeholder comes first in the document, the new picture after it.
    expect(images(container)).toEqual(['p.png', 'https://img/2.jpg']);
  });

  it('a picture that failed is asked for again: later, at once when the line is back, not once loaded', () => {
    vi.useFakeTimers();
    try {
      const { container } = render(<NetworkImage src="https://img/c.jpg" placeholder="p.png" lazy={false} />);
      // Queried anew on each call, because a retry replaces the element and a stored one would go
      // stale.
      const picture = () => container.querySelector('.vz-netimg-image') as HTMLImageElement;
      const first = picture();
      fireEvent.error(first);
      // Stops 10 ms short of the delay, and the next advance lands exactly on it, so a retry that
      // comes early or late fails the test.
      act(() => vi.advanceTimersByTime(RETRY_FIRST_MS - 10));
      expect(picture()).toBe(first);
      act(() => vi.advanceTimersByTime(10));
      // A new element: the browser asks again for an address that failed only then.
      const second = picture();
      expect(second).not.toBe(first);
      expect(second.getAttribute('src')).toBe('https://img/c.jpg');
      expect(images(container)).toEqual(['p.png', 'https://img/c.jpg']);

      fireEvent.error(second);
      act(() => {
        // No time passes between the error and this event, so the new element can come only from
        // the event, not from a timer.
        window.dispatchEvent(new Event('online'));
      });
      const third = picture();
      expect(third).not.toBe(second);

      fireEvent.load(third);
      expect(third.classList.contains('vz-netimg-loaded')).toBe(true);
      // A retry still pending from the second error would fire within this minute and replace the
      // loaded picture.
      act(() => vi.advanceTimersByTime(60_000));
      expect(picture()).toBe(third);
    } finally {
      // Runs even when an expectation throws; otherwise later tests would inherit the frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('in a page never shown yet asks for nothing, near or not, until the page shows', () => {
    const draw = (shown: boolean) => (
      <PageShownContext.Provider value={shown}>
        <NetworkImage src="https://img/t.jpg" placeholder="p.png" height={50} />
      </PageShownContext.Provider>
    );
    const { container, rerender } = render(draw(false));
    setNear(true);
    expect(images(container)).toEqual(['p.png']);
    // Nearness is not reported again here: the report made while the page was hidden must still
    // count.
    rerender(draw(true));
    expect(images(container)).toEqual(['p.png', 'https://img/t.jpg']);
  });

  it('without an address shows only the placeholder', () => {
    const { container } = render(<NetworkImage src={undefined} placeholder="p.png" lazy={false} />);
    // An `img` without an address would show up in this list as null.
    expect(images(container)).toEqual(['p.png']);
  });
});

describe('pictures at the drawn size', () => {
  // The width joins an existing query with "&", otherwise starts one with "?", and goes before a
  // fragment: "c.jpg#x" becomes "c.jpg?w=300#x".
  it.each([
    ['/img/v1/cover/1.jpg', '/img/v1/cover/1.jpg?w=300'],
    ['http://h/c.jpg?v=2', 'http://h/c.jpg?v=2&w=300'],
    ['http://h/c.jpg#x', 'http://h/c.jpg?w=300#x'],
  ])('%s at 300 px asks for %s', (src, expected) => {
    expect(withWidth(src, 300)).toBe(expected);
  });

  it('offers only widths below the original, the plain address last', () => {
    expect(widthSrcSet('/c.jpg', 300)).toBe(
      '/c.jpg?w=120 120w, /c.jpg?w=180 180w, /c.jpg?w=240 240w, /c.jpg 300w',
    );
  });

  // Paths and addresses on the page's own origin are scaled, other hosts are not. The last address
  // cannot be parsed as a URL and must give undefined instead of throwing.
  it.each([
    ['/img/v1/cover/1.jpg', true],
    [`${location.origin}/img/v1/cover/1.jpg`, true],
    ['https://thirdwx.qlogo.cn/mmopen/vi_32/abc/132', false],
    ['https://img.example.com/c.jpg?sign=9f', false],
    ['http://[bad', false],
  ])('%s is scaled by the picture host: %s', (src, scaled) => {
    expect(widthSrcSet(src) !== undefined).toBe(scaled);
    const { container } = render(<NetworkImage src={src} sizes="90px" placeholder="p.png" lazy={false} />);
    const image = container.querySelector('.vz-netimg-image');
    // `src` keeps the plain address in every case; scaled widths appear only in `srcset`.
    expect(image?.getAttribute('src')).toBe(src);
    expect(image?.hasAttribute('srcset')).toBe(scaled);
  });

  it('without sizes the picture has no srcset', () => {
    const { container } = render(<NetworkImage src="https://img/c.jpg" placeholder="p.png" lazy={false} />);
    expect(container.querySelector('.vz-netimg-image')?.hasAttribute('srcset')).toBe(false);
  });
});
