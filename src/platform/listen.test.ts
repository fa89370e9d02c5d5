// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { listen, releaseAll } from './listen';

describe('listen', () => {
  // removeEventListener matches on the capture phase, not on passive, so both ways of asking for
  // capture must reach the unsubscribe.
  it.each([
    ['no options', undefined],
    ['passive', { passive: true }],
    ['capture as a flag', true],
    ['capture in options', { capture: true }],
  ] as const)('its unsubscribe removes the listener added with %s, and only once', (_label, options) => {
    const target = document.createElement('div');
    document.body.append(target);
    const heard: string[] = [];
    const stop = listen(target, 'click', (event) => heard.push(event.type), options);
    // Another registration of the same type stays.
    const other = listen(target, 'click', () => heard.push('other'), options);
    target.click();
    stop();
    stop();
    target.click();
    other();
    target.click();
    // The first click reaches both listeners, the second only the other one, the third neither.
    expect(heard).toEqual(['click', 'other', 'other']);
    target.remove();
  });

  it('a listener added once is gone after its event, and its unsubscribe then does no harm', () => {
    let count = 0;
    // The browser drops this listener itself after the first event, so stop later asks to remove
    // one that is already gone, which the DOM ignores.
    const stop = listen(window, 'online', () => count++, { once: true });
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    stop();
    expect(count).toBe(1);
  });

  it('releaseAll runs each unsubscribe once', () => {
    let count = 0;
    const release = releaseAll([
      listen(document, 'keydown', () => count++),
      listen(window, 'resize', () => count++),
    ]);
    release();
    // The first call emptied the list, so this one finds nothing to run.
    release();
    document.dispatchEvent(new KeyboardEvent('keydown'));
    window.dispatchEvent(new Event('resize'));
    expect(count).toBe(0);
  });
});
