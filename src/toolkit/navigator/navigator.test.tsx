// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppNavigator,
  addBackHandler,
  NavigatorHost,
  openDeepLinks,
  Router,
  resetDeepLinks,
  sharedRouteObserver,
  transitionMs,
  useDidPopNext,
  usePageRoute,
} from '.';

// A page with its own state, so a test can tell whether it stayed mounted.
function Counter(props: { label: string; onReturn?: () => void }): ReactNode {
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

function mount(): void {
  render(
    <NavigatorHost
      router={router}
      root={<Counter label="root" onReturn={() => returns.push('root')} />}
      observers={[sharedRouteObserver()]}
    />,
  );
}

async function settle(ms = transitionMs + 100): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

beforeEach(() => {
  window.history.replaceState(null, '', '/');
  AppNavigator.reset();
  resetDeepLinks();
  returns = [];
  router = new Router();
  router.define('/page', {
    handler: (params) => (
      <Counter label={params.name?.[0] ?? 'page'} onReturn={() => returns.push(params.name?.[0] ?? 'page')} />
    ),
  });
});

afterEach(() => {
  cleanup();
  AppNavigator.reset();
});

describe('page stack', () => {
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
    expect(screen.getByText('root:1@/')).toBeTruthy();
  });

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
    expect(AppNavigator.handleBack()).toBe(false);
  });
});

describe('browser history', () => {
  async function popstate(): Promise<void> {
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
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
    expect(window.location.hash).toBe('');
  });

  it('a programmatic pop takes its history entry along, and a push right after lands on top', async () => {
    mount();
    await act(async () => {
      void router.navigateTo('/page?name=a');
    });
    await act(async () => {
      router.pop();
      void router.navigateTo('/page?name=b');
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(AppNavigator.top.name).toBe('/page?name=b');
    expect(window.location.hash).toBe('#/page?name=b');
    await popstate();
    expect(AppNavigator.depth).toBe(0);
  });

  it('a route in the URL waits for the shell, then opens once', async () => {
    window.history.replaceState(null, '', '/#/page?name=deep');
    mount();
    await settle(20);
    expect(AppNavigator.depth).toBe(0);
    await act(async () => openDeepLinks());
    expect(AppNavigator.top.name).toBe('/page?name=deep');
    await act(async () => openDeepLinks());
    expect(AppNavigator.depth).toBe(1);
  });

  it('a fragment set from outside pushes its route', async () => {
    mount();
    await act(async () => openDeepLinks());
    await act(async () => {
      window.location.hash = '#/page?name=host';
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(AppNavigator.top.name).toBe('/page?name=host');
    await popstate();
    expect(AppNavigator.depth).toBe(0);
  });
});
