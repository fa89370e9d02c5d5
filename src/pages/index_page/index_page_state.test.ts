// The consent dialog draws with antd-mobile, which the node test runner cannot load; the flow only needs its answer.
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('antd-mobile', () => ({ Dialog: {} }));

import type { PermissionStatus } from '@/platform/permission';
import { _IndexPageState, type IndexPagePorts } from './index_page_state';

/** A fake platform: storage in a map, scripted answers, and every step written to `events`. */
function harness(options: {
  stored?: Record<string, boolean>;
  consent?: Array<boolean | null>;
  status?: PermissionStatus;
  answer?: PermissionStatus;
}) {
  const events: string[] = [];
  const store = new Map(Object.entries(options.stored ?? {}));
  const consent = [...(options.consent ?? [])];
  const ports: IndexPagePorts = {
    getBool: async (key) => store.get(key),
    save: async (key, value) => {
      events.push(`save ${key}=${value}`);
      store.set(key, value);
    },
    permissionStatus: async () => {
      events.push('status');
      return options.status ?? 'undetermined';
    },
    requestPermission: async () => {
      events.push('request');
      return options.answer ?? 'granted';
    },
    askConsent: async () => {
      events.push('consent');
      return consent.shift() ?? null;
    },
    getUniqueId: async () => events.push('deviceId'),
    exitApp: () => events.push('exit'),
    closeTopPage: () => events.push('closeTop'),
    tabsShown: () => events.push('tabs'),
  };
  const log = vi.spyOn(console, 'log').mockImplementation((line: string) => events.push(`log ${line}`));
  const state = new _IndexPageState(ports);
  let redraws = 0;
  return {
    state,
    events,
    store,
    log,
    redraws: () => redraws,
    async run() {
      state.create(() => redraws++);
      expect(state.ready).toBe(false);
      await vi.waitFor(() => expect(events.some((e) => e === 'tabs' || e === 'exit')).toBe(true));
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe('first-launch flow', () => {
  it('first launch: consent, then the system dialog once, then the tabs', async () => {
    const h = harness({ consent: [true], status: 'undetermined', answer: 'granted' });
    await h.run();
    expect(h.events).toEqual([
      'deviceId',
      'consent',
      'save agreementProtocol=true',
      'log --this is null',
      'save hasRequestPermission=true',
      'status',
      'log this is one to request',
      'request',
      'save agreementProtocol=true',
      'tabs',
    ]);
    expect(h.state.ready).toBe(true);
    expect(h.store.get('agreementProtocol')).toBe(true);
    expect(h.store.get('hasRequestPermission')).toBe(true);
  });

  it.each<[PermissionStatus, string[]]>([
    ['denied', ['log this is two to request', 'closeTop', 'tabs']],
    ['permanentlyDenied', ['log this is three to request', 'tabs']],
    ['restricted', ['tabs']],
  ])('a system answer of %s still shows the tabs', async (answer, tail) => {
    const h = harness({ consent: [true], answer });
    await h.run();
    expect(h.events.slice(h.events.indexOf('request') + 1)).toEqual(tail);
    expect(h.store.get('hasRequestPermission')).toBe(true);
  });

  it('second launch: the tabs at once, no dialog and no permission step', async () => {
    const h = harness({ stored: { agreementProtocol: true, hasRequestPermission: true } });
    await h.run();
    expect(h.events).toEqual(['deviceId', 'save agreementProtocol=true', 'log --this is true', 'tabs']);
  });

  it('agreed before but never asked about the permission: asks now, without the dialog', async () => {
    const h = harness({ stored: { agreementProtocol: true }, status: 'granted' });
    await h.run();
    expect(h.events).not.toContain('consent');
    expect(h.events).toContain('status');
    expect(h.events).not.toContain('request');
  });

  it('disagreeing ends the app and stores nothing', async () => {
    const h = harness({ consent: [false] });
    await h.run();
    expect(h.events).toEqual(['deviceId', 'consent', 'exit']);
    expect(h.state.ready).toBe(false);
    expect(h.store.size).toBe(0);
  });

  it('closing the dialog with the back key shows it again', async () => {
    const h = harness({ consent: [null, null, true], status: 'granted' });
    await h.run();
    expect(h.events.filter((e) => e === 'consent')).toHaveLength(3);
    expect(h.state.ready).toBe(true);
  });
});
