// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { finishTransitions } from '@/test_support/page_transitions';
import { nextTurn } from '@/test_support/turns';
import {
  AppNavigator,
  addBackHandler,
  lazyScreen,
  NavigatorHost,
  openDeepLinks,
  pushedAfter,
  Router,
  resetDeepLinks,
  sharedRouteObserver,
  transitionMs,
  useDidPopNext,
  usePageRoute,
} from '.';

// A page with its own state, so a test can tell whether it stayed mounted.
function Counter(props: { label: string; onReturn?: () => void }): ReactNode {
  // The button's text packs label, tap count and route name, so "root:1@/" means label root,
  // tapped once, on route "/". A page that was unmounted and drawn again would show 0, which is
  // how the tests tell a kept page from a rebuilt one.
  const [count, setCount] = useState(0);
  const route = usePageRoute();
  useDidPopNext(() => props.onReturn?.());
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {props.label}:{count}@{route.name}
    </button>
  );
}

let router: Router;
let returns: string[];

/**
 * Reads the router and `returns` that beforeEach has just replaced, so a test defines its extra
 * routes and sets its URL around this call, not at module level. The root page reports into
 * `returns` just as the pushed pages do.
 */
function mount(): void {
  render(
    <NavigatorHost
      router={router}
      root={<Counter label="root" onReturn={() => returns.push('root')} />}
      observers={[sharedRouteObserver()]}
    />,
  );
}

/**
 * jsdom runs no CSS animations, so no animationend arrives by itself; tests call this before
 * checking what holds once a slide is over.
 */
const settle = finishTransitions;

// One turn of the event loop, for "nothing happens by itself".
async function aTurn(): Promise<void> {
  // Inside act, so React updates caused during that turn are applied before the assertions that
  // follow.
  await act(() => nextTurn());
}

beforeEach(() => {
  // The jsdom window outlives each test. Without this, the entry a previous test ended on could
  // still carry a fragment or page names, and the next mount would take it for a deep link or a
  // reload.
  window.history.replaceState(null, '', '/');
  AppNavigator.reset();
  // openDeepLinks does nothing once the gate is open, so the gate must be closed again or a later
  // test would find its links going straight through.
  resetDeepLinks();
  returns = [];
  router = new Router();
  router.define('/page', {
    // A query parameter holds a list of values and the first one counts: "/page?name=a" gives
    // label "a", and a bare "/page" falls back to "page".
    handler: (params) => (
      <Counter label={params.name?.[0] ?? 'page'} onReturn={() => returns.push(params.name?.[0] ?? 'page')} />
    ),
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  AppNavigator.reset();
});

describe('page stack', () => {
  // The promise of navigateTo belongs to the page's whole life: it stays pending through the push
  // and the end of the slide, and completes with the value handed to pop. Starting from 'pending'
  // lets the test tell "not yet" from a result of undefined.
  it('completes a push with the result of its pop; pages below keep their state', async () => {
    mount();
    fireEvent.click(screen.getByText('root:0@/'));
    let result: unknown = 'pending';
    await act(async () => {
      void router.navigateTo('/page?name=a', { transition: 'inFromRight' }).then((r) => {
        result = r;
      });
    });
    expect(screen.getByText('a:0@/page?name=a')).toBeTruthy();
    await settle();
    expect(result).toBe('pending');

    await act(async () => router.pop('done'));
    await settle();
    expect(result).toBe('done');
    expect(screen.queryByText(/^a:/)).toBeNull();
    // The tap made before the push is still counted, so the root stayed mounted under the page.
    expect(screen.getByText('root:1@/')).toBeTruthy();
  });

  // With root, a and b stacked, the first pop tells a, the second tells root, and the third finds
  // nothing to close and tells nobody.
  it('tells only the page directly below that it is on top again', async () => {
    mount();
    await act(async () => {
      void router.navigateTo('/page?name=a');
    });
    await act(async () => {
      void router.navigateTo('/page?name=b', { transition: 'inFromBottom' });
    });
    await settle();
    await act(async () => router.pop());
    expect(returns).toEqual(['a']);
    await act(async () => router.pop());
    expect(returns).toEqual(['a', 'root']);
    await act(async () => router.pop());
    expect(returns).toEqual(['a', 'root']);
    expect(AppNavigator.depth).toBe(0);
  });

  it('popUntilRoot closes every page and resolves every push', async () => {
    mount();
    const results: unknown[] = [];
    await act(async () => {
      // The three pushes are asked for in one go without awaiting them, since each promise would
      // settle only when its page closes.
      for (const name of ['a', 'b', 'c'])
        void router.navigateTo(`/page?name=${name}`).then((r) => results.push(r));
    });
    await act(async () => router.popUntilRoot());
    await settle();
    expect(results).toEqual([undefined, undefined, undefined]);
    expect(AppNavigator.depth).toBe(0);
    expect(screen.getByText('root:0@/')).toBeTruthy();
  });

  it('a dialog registered for the back key takes it before the page does', async () => {
    mount();
    await act(async () => {
      void router.navigateTo('/page?name=a');
    });
    const closeDialog = vi.fn();
    // The mock does not unregister itself, so the handler keeps the back key until `remove` is
    // called. It is added with a page on the stack, where a dialog gets no history entry of its
    // own; that happens only over the tab host.
    const remove = addBackHandler(closeDialog);
    await act(async () => {
      expect(AppNavigator.handleBack()).toBe(true);
    });
    expect(closeDialog).toHaveBeenCalledOnce();
    expect(AppNavigator.depth).toBe(1);
    remove();
    await act(async () => {
      expect(AppNavigator.handleBack()).toBe(true);
    });
    expect(AppNavigator.depth).toBe(0);
    // No dialog, no waiting page and no page above the tab host: all three steps of handleBack
    // decline, so the caller learns the key is still unused.
    expect(AppNavigator.handleBack()).toBe(false);
  });
});

describe('browser history', () => {
  async function popstate(): Promise<void> {
    await act(async () => {
      // The listener goes on before back() is called, because the traversal finishes later and its
      // event is the only sign that it arrived.
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      window.history.back();
      await popped;
    });
  }

  it('every push adds an entry carrying the route; back closes the top page', async () => {
    mount();
    await act(async () => {
      void router.navigateTo('/page?name=a');
    });
    expect(window.location.hash).toBe('#/page?name=a');
    await popstate();
    expect(AppNavigator.depth).toBe(0);
    expect(returns).toEqual(['root']);
    // The tab host's entry was written without a fragment at attach, so going back to it also
    // clears the route from the URL.
    expect(window.location.hash).toBe('');
  });

  it('a programmatic pop takes its history entry along, and a push right after lands on top', async () => {
    mount();
    await act(async () => {
      void router.navigateTo('/page?name=a');
    });
    // Both calls sit in one act on purpose. The pop starts an asynchronous step back, so the push
    // for b is queued with depth 1 and written when the popstate arrives; written at once, it
    // would be left behind by that step.
    await act(async () => {
      router.pop();
      void router.navigateTo('/page?name=b');
    });
    // The stack already shows b here, but the URL follows only after the traversal has landed,
    // hence the wait.
    await waitFor(() => expect(window.location.hash).toBe('#/page?name=b'));
    expect(AppNavigator.top.name).toBe('/page?name=b');
    // One back must be enough to reach the tab host, which shows that the entry of the closed page
    // a is not left underneath b.
    await popstate();
    expect(AppNavigator.depth).toBe(0);
  });

  it('a route in the URL waits for the shell, then opens once', async () => {
    // Set before mounting, because the fragment is read when the history is linked. The gate is
    // still closed then, so the name is put in the waiting list.
    window.history.replaceState(null, '', '/#/page?name=deep');
    mount();
    await aTurn();
    expect(AppNavigator.depth).toBe(0);
    await act(async () => openDeepLinks());
    expect(AppNavigator.top.name).toBe('/page?name=deep');
    // A second call returns early and the waiting list was emptied by the first, so the page is
    // not opened twice.
    await act(async () => openDeepLinks());
    expect(AppNavigator.depth).toBe(1);
  });

  it('a fragment set from outside pushes its route', async () => {
    mount();
    // The gate has to be open first; otherwise the route would be put on the waiting list and its
    // history entry dropped.
    await act(async () => openDeepLinks());
    await act(async () => {
      const changed = new Promise((resolve) =>
        window.addEventListener('hashchange', resolve, { once: true }),
      );
      // The browser itself adds an entry for the new fragment, with no state of ours. The opened
      // page adopts that entry instead of pushing another, so the single back below closes it.
      window.location.hash = '#/page?name=host';
      await changed;
    });
    expect(AppNavigator.top.name).toBe('/page?name=host');
    await popstate();
    expect(AppNavigator.depth).toBe(0);
  });
});

describe('screens whose code is fetched on first open', () => {
  // A screen whose chunk fails to arrive `failures` times, then arrives; each fetch waits until the
  // test lets it arrive, so a test sees the wait.
  function flakyScreen(failures: number) {
    // The count goes up before the wait and is compared after it. With `failures` 1, the first
    // fetch sees 1 <= 1 and throws, the second sees 2 <= 1 and delivers. This holds while fetches
    // run one at a time; two at once would both read the later count.
    const calls = { count: 0 };
    const fetching: Array<() => void> = [];
    const Screen = lazyScreen(async () => {
      calls.count++;
      await new Promise<void>((resolve) => fetching.push(resolve));
      if (calls.count <= failures)
        throw new TypeError('Failed to fetch dynamically imported module: /assets/x.js');
      return (props: { name: string }) => <Counter label={props.name} />;
    });
    /** Ends the fetch under way (once one has started). */
    const arrive = async () => {
      await waitFor(() => expect(fetching.length).toBeGreaterThan(0));
      await act(async () => {
        // splice empties the list while releasing it, so the next `arrive` waits for a new fetch
        // rather than finding an old one.
        for (const done of fetching.splice(0)) done();
      });
    };
    return { Screen, calls, arrive };
  }

  it('a failed fetch pushes nothing and tells the user; the next open fetches again and opens', async () => {
    const failures: unknown[] = [];
    router.onOpenFailed = (error) => failures.push(error);
    const { Screen, calls, arrive } = flakyScreen(1);
    router.define('/lazy', { handler: () => <Screen name="lazy" /> });
    mount();
    fireEvent.click(screen.getByText('root:0@/'));

    let failure: unknown;
    let opening: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // The catch is attached at once, so the rejection is never unhandled, and `opening` settles
      // only after `failure` has been set.
      opening = router.navigateTo('/lazy').catch((error) => {
        failure = error;
      });
    });
    await arrive();
    await act(() => opening);
    expect(String(failure)).toContain('dynamically imported module');
    expect(failures).toEqual([failure]);
    expect(AppNavigator.depth).toBe(0);
    // An entry is written when a page is pushed, not when it is asked for, so a failed open leaves
    // the URL alone.
    expect(window.location.hash).toBe('');
    expect(screen.getByText('root:1@/')).toBeTruthy();

    await act(async () => {
      void router.navigateTo('/lazy');
    });
    await arrive();
    await waitFor(() => expect(AppNavigator.depth).toBe(1));
    // One failed and one successful fetch: the failure is not remembered as the screen's answer.
    expect(calls.count).toBe(2);
    expect(AppNavigator.top.name).toBe('/lazy');
    expect(screen.getByText('lazy:0@/lazy')).toBeTruthy();
    expect(window.location.hash).toBe('#/lazy');
  });

  it('pushes keep the order they were asked in, and the stack takes no taps while one waits', async () => {
    const { Screen, arrive } = flakyScreen(0);
    router.define('/lazy', { handler: () => <Screen name="lazy" /> });
    mount();
    await act(async () => {
      void router.navigateTo('/lazy');
      // This page needs no fetch, yet it must wait behind the lazy one. Depth is therefore 0 until
      // the code arrives and then reaches 2, with b on top.
      void router.navigateTo('/page?name=b');
    });
    expect(AppNavigator.depth).toBe(0);
    expect(document.querySelector('[data-vz="navigator-shield"]')).not.toBeNull();
    await arrive();
    await waitFor(() => expect(AppNavigator.depth).toBe(2));
    expect(AppNavigator.top.name).toBe('/page?name=b');
    await settle();
    expect(document.querySelector('[data-vz="navigator-shield"]')).toBeNull();
  });

  it('the back key while a screen is fetched cancels its opening', async () => {
    const { Screen, arrive } = flakyScreen(0);
    router.define('/lazy', { handler: () => <Screen name="lazy" /> });
    mount();
    let result: unknown = 'pending';
    await act(async () => {
      void router.navigateTo('/lazy').then((r) => {
        result = r;
      });
    });
    await act(async () => {
      // No dialog is open and no page is pushed, so it is the cancelled wait that makes handleBack
      // return true.
      expect(AppNavigator.handleBack()).toBe(true);
    });
    await arrive();
    // A cancelled open resolves with undefined, like a page closed without a result; it does not
    // reject.
    await waitFor(() => expect(result).toBeUndefined());
    expect(AppNavigator.depth).toBe(0);
    expect(AppNavigator.handleBack()).toBe(false);
  });

  it('a screen drawn before its code arrived shows a failed fetch in its own page and retries', async () => {
    // React logs errors thrown while drawing, and the failed fetch is expected here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { Screen, calls, arrive } = flakyScreen(1);
    // The lazy screen is the root itself, so no push waits for its code and the failure has to
    // show inside the page. There is no page below, hence no back button in the note.
    render(<NavigatorHost router={router} root={<Screen name="tabs" />} />);
    await arrive();
    expect((await screen.findByRole('alert')).textContent).toContain('网络出问题了，稍后再试吧！');
    expect(screen.queryByText('返回')).toBeNull();
    fireEvent.click(screen.getByText('重试'));
    await arrive();
    expect(await screen.findByText('tabs:0@/')).toBeTruthy();
    expect(calls.count).toBe(2);
  });
});

describe('a screen pushed after a request its route sent ahead', () => {
  it('goes on the stack once the request is on its way, in the same task; never later than the next', async () => {
    // Assigned when the route's handler runs, so it may be called only after navigateTo.
    let sent!: () => void;
    const order: string[] = [];
    router.define('/ahead', {
      handler: () => {
        const onTheLine = new Promise<void>((resolve) => {
          sent = () => {
            order.push('sent');
            resolve();
          };
        });
        return pushedAfter(<Counter label="ahead" />, onTheLine);
      },
    });
    const never = new Promise<void>(() => {});
    router.define('/stuck', { handler: () => pushedAfter(<Counter label="stuck" />, never) });
    mount();

    await act(async () => {
      void router.navigateTo('/ahead').catch(() => {});
      await Promise.resolve();
      order.push(`depth ${AppNavigator.depth}`);
      sent();
      // Microtasks only: no other task can come between.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      order.push(`depth ${AppNavigator.depth}`);
    });
    expect(order).toEqual(['depth 0', 'sent', 'depth 1']);
    expect(AppNavigator.top.name).toBe('/ahead');

    // A request that never gets out holds the push for one task only.
    await act(async () => {
      void router.navigateTo('/stuck');
    });
    await waitFor(() => expect(AppNavigator.top.name).toBe('/stuck'));
  });
});

describe('a screen drawn while its code is fetched', () => {
  it('keeps its state once the code is in', async () => {
    const Screen = lazyScreen(async () => {
      // Makes sure the first draw happens without the code.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return (props: { name: string }) => <Counter label={props.name} />;
    });
    const { rerender } = render(<NavigatorHost router={router} root={<Screen name="tabs" />} />);
    await screen.findByText('tabs:0@/');
    fireEvent.click(screen.getByText('tabs:0@/'));
    // The new element has the same type, so React keeps the state as long as the screen draws the
    // same component as before. Swapping in another one now that the code is here would remount it
    // and show 0 again.
    rerender(<NavigatorHost router={router} root={<Screen name="tabs" />} />);
    expect(screen.getByText('tabs:1@/')).toBeTruthy();
  });
});

function Broken(): ReactNode {
  throw new Error('bad data');
}

describe('a page that throws while drawing', () => {
  it('shows a note in that page only; back closes it and the page below kept its state', async () => {
    // Keeps the output quiet and also records the calls, which are searched below for the line
    // naming the failed route.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // React reports the error to the window too; it is expected here.
    const quiet = (event: ErrorEvent) => event.preventDefault();
    window.addEventListener('error', quiet);
    // Registered as a cleanup so the listener is removed even when an assertion fails first.
    onTestFinished(() => window.removeEventListener('error', quiet));
    router.define('/broken', { handler: () => <Broken /> });
    mount();
    fireEvent.click(screen.getByText('root:0@/'));
    await act(async () => {
      void router.navigateTo('/broken');
    });
    expect(screen.getByRole('alert').textContent).toContain('页面出错了');
    expect(errors.mock.calls.some((call) => String(call[0]).includes('page /broken failed'))).toBe(true);
    await settle();
    fireEvent.click(screen.getByText('返回'));
    await settle();
    expect(AppNavigator.depth).toBe(0);
    expect(screen.queryByRole('alert')).toBeNull();
    // The count goes on from 1 to 2, so the root both kept its state and still responds.
    fireEvent.click(screen.getByText('root:1@/'));
    expect(screen.getByText('root:2@/')).toBeTruthy();
    await act(async () => {
      void router.navigateTo('/page?name=a');
    });
    expect(screen.getByText('a:0@/page?name=a')).toBeTruthy();
  });
});

describe('page layers', () => {
  it('a slide whose first frame comes late still runs its full length; without its end event the backstop ends it', async () => {
    // Must come before mounting, so that the timers set for the slide are the fake ones.
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    mount();
    await act(async () => {
      void router.navigateTo('/page?name=a', { transition: 'inFromRight' });
    });
    // Looks the layers up afresh on each call; index 0 is the tab host and 1 the pushed page.
    const top = () => document.querySelectorAll<HTMLElement>('.vz-page')[1];
    const sliding = () => top().className.includes('vz-page-in-inFromRight');
    // A busy phone draws the slide's first frame 200 ms after the push.
    await act(async () => {
      vi.advanceTimersByTime(200);
      fireEvent.animationStart(top());
    });
    await act(async () => {
      // By now 200 ms plus transitionMs have passed since the push, but only transitionMs since
      // the first frame. Still sliding means the backstop counts from the animation's start and
      // leaves some slack after it.
      vi.advanceTimersByTime(transitionMs);
    });
    expect(sliding()).toBe(true);
    // Its animationend never comes (a hidden tab): the backstop ends it all the same.
    await act(async () => {
      // Together with the step before, this places the backstop at more than transitionMs and at
      // most transitionMs + 60 after the first frame.
      vi.advanceTimersByTime(60);
    });
    expect(sliding()).toBe(false);
    expect(document.querySelectorAll<HTMLElement>('.vz-page')[0].className).toContain('vz-page-covered');
  });

  it('each layer is painted over the one below; taps are shut out only while a page slides', async () => {
    mount();
    await act(async () => {
      void router.navigateTo('/page?name=a', { transition: 'inFromRight' });
    });
    const layers = () => [...document.querySelectorAll<HTMLElement>('.vz-page')];
    // The z-index follows the position in the stack, starting at 0 for the tab host.
    expect(layers().map((layer) => layer.style.zIndex)).toEqual(['0', '1']);
    expect(layers()[1].className).toContain('vz-page-in-inFromRight');
    expect(document.querySelector('[data-vz="navigator-shield"]')).not.toBeNull();
    await settle();
    expect(document.querySelector('[data-vz="navigator-shield"]')).toBeNull();
    expect(layers()[0].className).toContain('vz-page-covered');

    await act(async () => {
      void router.navigateTo('/page?name=b', { transition: 'inFromBottom' });
    });
    // Popped before its opening slide was finished. The page has left the stack but its layer
    // stays until the closing slide ends, so three layers are drawn and the shield is up.
    await act(async () => router.pop());
    // The closing page still slides out over the one below.
    expect(layers().map((layer) => [layer.dataset.route, layer.style.zIndex])).toEqual([
      ['/', '0'],
      ['/page?name=a', '1'],
      ['/page?name=b', '2'],
    ]);
    expect(document.querySelector('[data-vz="navigator-shield"]')).not.toBeNull();
  });
});
