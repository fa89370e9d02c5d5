import { afterEach, describe, expect, it } from 'vitest';
import { type HostPlugins, loadOnce, standIn, type WebLauncher } from './host_plugins';

const launcher: WebLauncher = { canOpen: async () => true, open: async () => true };

// A page still running its module scripts: the stand-in's may come after the app's.
function loadingPage() {
  // Holds one listener per event name, which is enough here: the lookup adds a single one for each
  // event it waits on.
  const listeners = new Map<string, () => void>();
  const doc = {
    readyState: 'interactive',
    addEventListener: (name: string, fn: () => void) => listeners.set(name, fn),
    removeEventListener: (name: string) => listeners.delete(name),
  };
  // `configurable` is what allows the property to be deleted again, after each test and midway
  // through one.
  Object.defineProperty(globalThis, 'document', { value: doc, configurable: true });
  return { fire: (name: string) => listeners.get(name)?.() };
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'document');
  globalThis.vezedozHostPlugins = undefined;
});

describe('stand-in lookup', () => {
  it('finds a stand-in installed after the app while the page loads', async () => {
    const page = loadingPage();
    // Called before the install on purpose: the first read finds nothing, so the result depends on
    // the second read after DOMContentLoaded.
    const found = standIn('launcher');
    globalThis.vezedozHostPlugins = { launcher } satisfies HostPlugins;
    page.fire('DOMContentLoaded');
    await expect(found).resolves.toBe(launcher);
  });

  it('fails once the page scripts have run without one, and at once outside a page', async () => {
    const page = loadingPage();
    const found = standIn('launcher', 'no launcher');
    page.fire('DOMContentLoaded');
    await expect(found).rejects.toThrow('no launcher');
    // With no document there are no page scripts to wait for, so the lookup fails without any
    // event and uses its default message.
    Reflect.deleteProperty(globalThis, 'document');
    await expect(standIn('permission')).rejects.toThrow('no web implementation of permission');
  });

  it('loads a web implementation once for calls made meanwhile, and again after a failed load', async () => {
    let loads = 0;
    const load = loadOnce(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk failed');
      return { n: loads };
    });
    await expect(load()).rejects.toThrow('chunk failed');
    // The failed first load cleared the stored promise, so the first call here starts load 2 and
    // the second call shares it: one object, and a count of 2 instead of 3.
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(loads).toBe(2);
  });
});
