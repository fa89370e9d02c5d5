// @vitest-environment jsdom
// The real consent dialog (drawn as an overlay) is answered by tapping its buttons or the back key;
// storage is the real one over a fake host, the rest of the outside world is recorded.
import { fireEvent } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MyHomePageState } from '@/pages/home_page/home_page_state';
import type { PermissionStatus } from '@/platform/permission';
import { appServices } from '@/services/app_services';
import { installFakeHost } from '@/test_support/fake_host';
import { type LoopbackApi, startLoopbackApi } from '@/test_support/loopback_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { AppNavigator } from '@/toolkit/navigator';
import { AppClientStorage } from '@/utility/storage';
import { _IndexPageState } from './index_page_state';

// The home request sent once consent is known goes here.
let api: LoopbackApi;
beforeAll(async () => {
  // Every request gets the same answer, code 1 with empty data, as these tests look only at which
  // requests arrive.
  api = await startLoopbackApi(() => ({ body: { code: 1, data: {} } }));
});
afterAll(() => api.close());

/**
 * Set by harness and kept out here so that afterEach can undo them even when a test fails halfway.
 */
let r: RecordedServices | undefined;
let observer: MutationObserver | undefined;
afterEach(async () => {
  // Stopped first, so that no dialog is answered while the test is being taken down.
  observer?.disconnect();
  // The home page takes over the request sent early, as it does in the app.
  await new MyHomePageState()._homeLoad(0).catch(() => {});
  // Restored only after the home load above has settled, so that load still runs with the recorded
  // services in place.
  r?.restore();
  r = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  // The api is shared by the whole file; requests left in its list would break the exact
  // comparisons of the next test.
  api.received.length = 0;
});

const consentDialog = () =>
  [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].find((d) =>
    d.textContent?.includes('温馨提示'),
  );

/** A first-launch flow over the fake host; every step is written to `events`, in order. */
async function harness(options: {
  stored?: Record<string, boolean>;
  /**
   * One answer per dialog, in order; once they run out, the next dialog is left open.
   */
  consent?: Array<boolean | null>;
  status?: PermissionStatus;
  answer?: PermissionStatus;
}) {
  const plugins = await installFakeHost({ deviceId: null });
  // Seeded before the recording storage is installed, so these writes do not show up in the flow.
  for (const [key, value] of Object.entries(options.stored ?? {})) await AppClientStorage.save(key, value);
  const rec = recordServices({
    permission: options.status ?? 'undetermined',
    requestPermission: options.answer ?? 'granted',
  });
  r = rec;
  // The status read and the saves are noted too.
  const { permissionStatus } = rec.services.host;
  // Calls the function taken out above; going through the host here would call this replacement
  // again without end.
  rec.services.host.permissionStatus = () => {
    rec.log.push('status');
    return permissionStatus();
  };
  rec.services.storage = {
    ...appServices.storage,
    save: (key, value) => {
      // Noted before the write starts, so the log shows the order of the calls, not of the
      // finished writes.
      rec.log.push(`save ${key}=${value}`);
      return appServices.storage.save(key, value);
    },
  };
  // The flow's own console lines become log entries, which lets a test tell which permission
  // branch ran.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void rec.log.push(`log ${line}`));

  // Answers each consent dialog as it opens: true "同意", false "不同意", null the back key.
  const consent = [...(options.consent ?? [])];
  let open: HTMLElement | undefined;
  observer = new MutationObserver(() => {
    const dialog = consentDialog();
    // The observer fires on many DOM changes, so a dialog already answered is skipped, as is one
    // inside an aria-hidden layer. A dialog shown again counts as new because it is another
    // element.
    if (!dialog || dialog === open || dialog.closest('[aria-hidden="true"]')) return;
    open = dialog;
    rec.log.push('consent');
    const answer = consent.shift();
    // Only undefined means that the answers have run out; null is a real answer, the back key, and
    // must get past this check.
    if (answer === undefined) return;
    // Answering on a later turn lets the code that opened the dialog finish first.
    setTimeout(() => {
      if (answer === null) AppNavigator.handleBack();
      else fireEvent.click(dialog.querySelector(answer ? '.vz-protocol-agree' : '.vz-protocol-disagree')!);
    }, 0);
  });
  observer.observe(document.body, { childList: true, subtree: true });

  const state = new _IndexPageState();
  state.addListener(() => {
    // The state may notify again after it is ready, so the entry is written only the first time.
    if (state.ready && !rec.log.includes('tabs')) rec.log.push('tabs');
  });
  // Leaves out the network lines: the early home request is not awaited by the flow, so their
  // place among the steps is not fixed.
  const flow = () =>
    rec.log.filter(
      (line) => !line.startsWith('post ') && !line.startsWith('log url') && !line.startsWith('log response'),
    );
  return {
    state,
    flow,
    /** Every key the preferences store holds. */
    stored: async () => (await plugins.preferences?.keys()) ?? [],
    async run() {
      state.start();
      // start() puts the flow off to a later turn, so the state cannot be ready yet.
      expect(state.ready).toBe(false);
      // A refusal never makes the state ready, so exitApp has to end the wait as well.
      await vi.waitFor(() => expect(rec.log.some((e) => e === 'tabs' || e === 'exitApp')).toBe(true));
    },
  };
}

describe('first-launch flow', () => {
  it('first launch: consent, then the system dialog once, then the tabs', async () => {
    const h = await harness({ consent: [true], status: 'undetermined', answer: 'granted' });
    await h.run();
    // agreementProtocol is saved twice: once after consent, and again because the system answer is
    // 'granted'. That answer is handed straight to checkPermission, so 'status' appears only once.
    expect(h.flow()).toEqual([
      'deviceIdentity',
      'consent',
      'save agreementProtocol=true',
      'log --this is null',
      'save hasRequestPermission=true',
      'status',
      'log this is one to request',
      'requestPermission',
      'save agreementProtocol=true',
      'tabs',
    ]);
    expect(h.state.ready).toBe(true);
    expect(await AppClientStorage.getBool('agreementProtocol')).toBe(true);
    expect(await AppClientStorage.getBool('hasRequestPermission')).toBe(true);
  });

  it('the home request goes out once consent is given, before the tabs show', async () => {
    const h = await harness({ consent: [true], status: 'undetermined' });
    await h.run();
    // Waited for, since the tabs can show before the request has reached the server.
    await vi.waitFor(() => expect(api.received.map((q) => q.path)).toEqual(['/vezedoz/cartoon/homePage']));
    expect(api.received[0].body).toEqual({ type: 0 });
  });

  it.each<[PermissionStatus, string[]]>([
    ['denied', ['log this is two to request', 'pop', 'tabs']],
    ['permanentlyDenied', ['log this is three to request', 'tabs']],
    ['restricted', ['tabs']],
  ])('a system answer of %s still shows the tabs', async (answer, tail) => {
    const h = await harness({ consent: [true], answer });
    await h.run();
    const flow = h.flow();
    // Compares only what follows the system dialog. 'restricted' takes the default branch, which
    // logs nothing before the tabs show.
    expect(flow.slice(flow.indexOf('requestPermission') + 1)).toEqual(tail);
    expect(await AppClientStorage.getBool('hasRequestPermission')).toBe(true);
  });

  it('second launch: the tabs at once, no dialog and no permission step', async () => {
    const h = await harness({ stored: { agreementProtocol: true, hasRequestPermission: true } });
    await h.run();
    // The agreement is saved on every launch that gets past consent, even when it was already
    // stored. A stored hasRequestPermission then ends the flow before the status is read.
    expect(h.flow()).toEqual(['deviceIdentity', 'save agreementProtocol=true', 'log --this is true', 'tabs']);
  });

  it('agreed before but never asked about the permission: asks now, without the dialog', async () => {
    // A status of 'granted' goes straight to the tabs, so the status is read but no system dialog
    // follows.
    const h = await harness({ stored: { agreementProtocol: true }, status: 'granted' });
    await h.run();
    expect(h.flow()).not.toContain('consent');
    expect(h.flow()).toContain('status');
    expect(h.flow()).not.toContain('requestPermission');
  });

  it('disagreeing ends the app and stores nothing', async () => {
    const h = await harness({ consent: [false] });
    await h.run();
    // deviceIdentity comes first even here, because start() asks for it before the consent step
    // runs.
    expect(h.flow()).toEqual(['deviceIdentity', 'consent', 'exitApp']);
    expect(h.state.ready).toBe(false);
    expect(await h.stored()).toEqual([]);
    await api.settled();
    expect(api.received).toEqual([]);
  });

  it('closing the dialog with the back key shows it again', async () => {
    // Two back keys and then an agreement: the flow loops until it gets true or false, which makes
    // three dialogs.
    const h = await harness({ consent: [null, null, true], status: 'granted' });
    await h.run();
    expect(h.flow().filter((e) => e === 'consent')).toHaveLength(3);
    expect(h.state.ready).toBe(true);
  });

  it('a link in the dialog opens the agreement page and leaves the dialog waiting', async () => {
    // With no answers listed the dialog stays open, so run() would never see an end; the test
    // calls start() itself instead.
    const h = await harness({});
    h.state.start();
    await vi.waitFor(() => expect(consentDialog()).toBeTruthy());
    fireEvent.click(
      [...consentDialog()!.querySelectorAll('a')].find((a) => a.textContent === '《隐私协议》')!,
    );
    await vi.waitFor(() => expect(h.flow().some((l) => l.startsWith('launch '))).toBe(true));
    expect(h.flow().find((l) => l.startsWith('launch '))).toContain('/m/agreement/');
    expect(consentDialog()).toBeTruthy();
    expect(h.state.ready).toBe(false);
    // The flow is still waiting for an answer at this point, so the state is disposed by hand.
    h.state.dispose();
  });
});
