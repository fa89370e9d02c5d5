// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openOverlay } from './overlay';

/**
 * The opener takes the focus here because openOverlay records document.activeElement as the
 * element to return to, so this must run before a dialog opens. Page and overlay are siblings
 * under the app element, where the walk that sets `inert` stops.
 */
function column(): { app: HTMLElement; page: HTMLElement; opener: HTMLButtonElement } {
  const app = document.createElement('div');
  app.setAttribute('data-vz', 'app');
  const page = document.createElement('div');
  const opener = document.createElement('button');
  opener.textContent = '打开';
  page.append(opener);
  const overlay = document.createElement('div');
  overlay.setAttribute('data-vz', 'overlay');
  app.append(page, overlay);
  document.body.append(app);
  opener.focus();
  return { app, page, opener };
}

/**
 * With no data-autofocus, the first focus goes to the first button, 确认; 取消 is the other end of the
 * Tab cycle.
 */
const dialog = (close: () => void) => (
  <div role="dialog" aria-modal="true" aria-labelledby="t">
    <h2 id="t">提示</h2>
    <button type="button" onClick={close}>
      确认
    </button>
    <button type="button">取消</button>
  </div>
);

/**
 * Sent from the focused element, as a real key press would be. A synthetic Tab moves no focus by
 * itself, so every move seen comes from the overlay's key handler.
 */
const key = (init: KeyboardEventInit) =>
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }),
  );

// A closed dialog is removed after its fade: the fade's timer runs inside the test that closed it,
// never after the document is gone.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Must come before the real timers return, since pending fake ones would then never fire.
  vi.runAllTimers();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('a dialog holds the keyboard', () => {
  it('takes focus, keeps Tab inside, makes the page inert, and gives focus back on Escape', () => {
    const { page, opener } = column();
    const handle = openOverlay(dialog);
    expect(document.activeElement?.textContent).toBe('确认');
    expect(page.hasAttribute('inert')).toBe(true);
    // 确认 is the first control, so Shift+Tab wraps to the last; the plain Tab below wraps forward
    // again.
    key({ key: 'Tab', shiftKey: true });
    expect(document.activeElement?.textContent).toBe('取消');
    key({ key: 'Tab' });
    expect(document.activeElement?.textContent).toBe('确认');
    key({ key: 'Escape' });
    expect(handle.closed).toBe(true);
    expect(page.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['ignore', false],
    ['close', true],
  ] as const)('Escape does what the back key does (back "%s": closes %s)', (back, closes) => {
    column();
    const handle = openOverlay(dialog, { back });
    key({ key: 'Escape' });
    expect(handle.closed).toBe(closes);
    // Does nothing after "close", but is needed after "ignore": the list of open dialogs is module
    // state and would carry over into the next test.
    handle.close();
  });

  it('a second dialog makes the first inert until it closes; toasts stay out of the way', () => {
    const { opener } = column();
    const first = openOverlay(dialog);
    const toast = openOverlay(() => <p>提示</p>, { back: 'pass', layer: 'polite' });
    const second = openOverlay(dialog);
    // The child selector skips the toast, whose layer sits inside the live region, so index 0 is
    // the first dialog.
    const layers = document.querySelectorAll<HTMLElement>('[data-vz="overlay"] > .vz-overlay-layer');
    expect(layers[0].hasAttribute('inert')).toBe(true);
    expect(document.querySelector('[aria-live="polite"]')?.hasAttribute('inert')).toBe(false);
    second.close();
    expect(layers[0].hasAttribute('inert')).toBe(false);
    // The second dialog's opener was the first one's focused button, so the focus unwinds one
    // dialog at a time.
    expect(layers[0].contains(document.activeElement)).toBe(true);
    first.close();
    toast.close();
    expect(document.activeElement).toBe(opener);
  });
});

describe('a dialog opened over nothing', () => {
  it('gives the focus to the first control of the page it reveals when it closes', () => {
    const app = document.createElement('div');
    app.setAttribute('data-vz', 'app');
    const navigator = document.createElement('div');
    navigator.setAttribute('data-vz', 'navigator');
    const covered = document.createElement('div');
    covered.className = 'vz-page';
    covered.setAttribute('inert', '');
    covered.innerHTML = '<button>底下的页</button>';
    const top = document.createElement('div');
    top.className = 'vz-page';
    // The link precedes the button and counts as a control, so it wins here, whereas an opening
    // dialog prefers a button.
    top.innerHTML = '<div><a href="#/search">搜索</a><button>第二个</button></div>';
    navigator.append(covered, top);
    const overlay = document.createElement('div');
    overlay.setAttribute('data-vz', 'overlay');
    app.append(navigator, overlay);
    document.body.append(app);
    // Leaves the body as the opener, which close() refuses as a target, so it looks for a revealed
    // control instead.
    (document.activeElement as HTMLElement | null)?.blur();

    const handle = openOverlay(dialog);
    expect(document.activeElement?.textContent).toBe('确认');
    handle.close();
    // Not left on the fading 确认 for the length of the fade.
    expect(document.activeElement?.textContent).toBe('搜索');
  });
});
