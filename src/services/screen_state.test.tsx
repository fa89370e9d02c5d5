// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '@/toolkit/navigator';
import { openOverlay } from '@/toolkit/overlay';
import { ScreenState, useScreenState, useScreenStateStartedNow } from './screen_state';

class CounterState extends ScreenState {
  count = 0;
  readonly lifecycle: string[] = [];
  override start(): void {
    this.lifecycle.push('start');
  }
  /**
   * This replaces the base clean-up, so only the log tells of it: `disposed` stays false on a
   * CounterState.
   */
  override dispose(): void {
    this.lifecycle.push('dispose');
  }
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

/**
 * Every state the factory makes lands here, so a second creation would show as a length of 2.
 */
let created: CounterState[] = [];

function Counter(): React.ReactNode {
  const state = useScreenState(() => {
    const made = new CounterState();
    created.push(made);
    return made;
  });
  return <p>count {state.count}</p>;
}

afterEach(async () => {
  cleanup();
  created = [];
  AppNavigator.reset();
  // A closed overlay unmounts after its fade: let it, or it would unmount after this file's DOM is gone.
  await vi.waitFor(() => expect(document.querySelector('.vz-overlay-layer[aria-hidden="true"]')).toBeNull());
  document.body.replaceChildren();
});

describe('useScreenState', () => {
  it('creates the state once, starts it after the first draw, redraws on notify, disposes on unmount', async () => {
    const view = render(<Counter />);
    expect(created).toHaveLength(1);
    const [state] = created;
    // `render` runs inside `act`, which flushes effects, so `start` has been logged by the time it
    // returns.
    expect(state.lifecycle).toEqual(['start']);
    // `act` lets the redraw caused by the notify finish before the text is read.
    await act(async () => state.bump());
    await act(async () => state.bump());
    expect(screen.getByText('count 2')).toBeTruthy();
    // Drawing again runs the hook again, but `useState` ignores its factory after the first draw.
    view.rerender(<Counter />);
    expect(created).toHaveLength(1);
    view.unmount();
    expect(state.lifecycle).toEqual(['start', 'dispose']);
  });
});

/**
 * The log and the instance are static so that the component can write them while drawing; nothing
 * resets them, so a second test using this class would see the earlier entries.
 */
class EarlyState extends ScreenState {
  static seen: string[] = [];
  static made: EarlyState | undefined;
  override start(): void {
    EarlyState.seen.push('start');
  }
}

function EarlyRoot(): React.ReactNode {
  const state = useScreenStateStartedNow(() => {
    EarlyState.made = new EarlyState();
    return EarlyState.made;
  });
  // Pushed during the draw itself, so its place after 'start' in the log proves the order.
  EarlyState.seen.push(`draw, disposed ${state.disposed}`);
  return null;
}

describe('useScreenStateStartedNow', () => {
  it('starts the state before its first draw, once, and disposes it on unmount', () => {
    const view = render(<EarlyRoot />);
    view.rerender(<EarlyRoot />);
    view.unmount();
    expect(EarlyState.seen).toEqual(['start', 'draw, disposed false', 'draw, disposed false']);
    // EarlyState keeps the base `dispose`, so the flag itself can be checked here.
    expect(EarlyState.made?.disposed).toBe(true);
  });
});

describe('openOverlay', () => {
  it('draws at once inside the app column and leaves a turn after closing', async () => {
    const column = document.createElement('div');
    // The overlay is expected to mount inside the element carrying this attribute, which the test
    // reads back through `column`.
    column.setAttribute('data-vz', 'overlay');
    document.body.append(column);
    const handle = openOverlay(() => <p>上面</p>);
    expect(column.textContent).toBe('上面');
    handle.close();
    // Closing twice must be harmless.
    handle.close();
    expect(handle.closed).toBe(true);
    // The layer is still mounted right after closing, so its removal has to be waited for.
    expect(column.childElementCount).toBe(1);
    await vi.waitFor(() => expect(column.childElementCount).toBe(0));
  });

  it('a closed dialog drops the taps of its fade: a double tap presses its button once and nothing below', async () => {
    let presses = 0;
    let below = 0;
    // Counts the clicks that bubble up to the body, standing in for whatever lies below the
    // dialog.
    document.body.addEventListener('click', () => below++);
    const handle = openOverlay((close) => (
      <button
        type="button"
        onClick={() => {
          presses++;
          close();
        }}
      >
        确认
      </button>
    ));
    const button = screen.getByRole('button', { name: '确认' });
    button.click();
    // Sent in the same turn as the first click, so it hits the button while the closed layer is
    // still mounted. The first click counts once in both counters; the second must reach neither,
    // leaving both at 1.
    button.click();
    expect(presses).toBe(1);
    expect(below).toBe(1);
    expect(handle.closed).toBe(true);
  });

  it('a closed toast lets taps through at once', () => {
    const handle = openOverlay(() => <p>提示</p>, { back: 'pass' });
    handle.close();
    // No waiting here: with `back: 'pass'` the layer must be gone as soon as `close` returns,
    // unlike the dialog above.
    expect(document.querySelector('.vz-overlay-layer')).toBeNull();
  });

  // Each row gives the `back` mode, what `handleBack` returns, and whether the overlay ends up
  // closed. With 'ignore' the two differ: the key is used up, yet the overlay stays open.
  it.each([
    ['close', true, true],
    ['ignore', true, false],
    ['pass', false, false],
  ] as const)('back "%s": the key is taken %s, the overlay closes %s', (back, taken, closes) => {
    const handle = openOverlay(() => <p>层</p>, { back });
    expect(AppNavigator.handleBack()).toBe(taken);
    expect(handle.closed).toBe(closes);
    // 'ignore' and 'pass' leave the overlay open, so it is closed here to keep it out of the next
    // case.
    handle.close();
  });

  it('runs onClose once, whatever closed it', () => {
    let closes = 0;
    const handle = openOverlay(() => <p>层</p>, { onClose: () => closes++ });
    AppNavigator.handleBack();
    // A second way of closing, right after the back key; the counter must still stop at 1.
    handle.close();
    expect(closes).toBe(1);
  });
});
