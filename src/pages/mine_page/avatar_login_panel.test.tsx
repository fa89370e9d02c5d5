// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginProvide } from '@/provide/login';
import {
  type AccountApi,
  settle as answersApplied,
  defaultAnswers,
  freshHost,
  PROFILE,
  startAccountApi,
} from '@/test_support/account_api';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { AppNavigator } from '@/toolkit/navigator';
import { ProviderScope } from '@/toolkit/notifier';
import { AppClientStorage } from '@/utility/storage';
import { AvatarLoginWidget } from './avatar_login_panel';

// Until every answer has arrived and the views have drawn it.
const settle = () => act(() => answersApplied());

let api: AccountApi;
let r: RecordedServices;
let login: LoginProvide;

beforeAll(async () => {
  api = await startAccountApi();
});
afterAll(() => api.close());

// The loopback server answers from the very object that `api.answers` refers to, so the defaults
// are copied back into it; assigning a new object would leave the server using the previous test's
// answers. The received list is likewise emptied in place.
beforeEach(() => {
  Object.assign(api.answers, defaultAnswers());
  api.received.length = 0;
  login = new LoginProvide();
  r = recordServices();
});

// `cleanup()` unmounts what `render()` mounted while the recorded services are still installed.
// Overlay layers left in the document are removed by hand, because `q()` searches the whole
// document and could find a dialog of the previous test.
afterEach(() => {
  cleanup();
  r.restore();
  AppNavigator.reset();
  for (const node of document.querySelectorAll('.vz-overlay-layer')) node.remove();
});

/**
 * Call `freshHost()` first: the widget's state asks for the profile as soon as it is created, and
 * that depends on the stored token. The scope holds the same `login` object the tests change, so a
 * `setLogin()` call redraws the widget.
 */
function mount(onCancelled: () => void = () => {}) {
  return render(
    <ProviderScope values={[login]}>
      <AvatarLoginWidget _cancelAccountRefresh={onCancelled} />
    </ProviderScope>,
  );
}

const q = (vz: string) => document.querySelector(`[data-vz="${vz}"]`);

describe('logged out', () => {
  it('the login picture sends "home_landclick" and opens the dialog with the panel\'s own links', async () => {
    await freshHost();
    mount();
    fireEvent.click(q('home-login') as Element);
    // The dialog comes late: the tap first awaits the token lookup, then the dynamic import of the
    // dialog's code.
    await waitFor(() => expect(q('login-dialog')).not.toBeNull());
    expect(r.events).toEqual(['home_landclick']);
    expect(screen.getByText(/暂未登录，请先登录/)).toBeTruthy();
    await settle();
    // The state also tries for a profile when it starts, but with no token stored nothing is sent.
    // The one request comes from `showLoginDialog()`, which fetches the agreement addresses.
    expect(api.names()).toEqual(['getAgreement']);
    fireEvent.click(screen.getByText('隐私协议'));
    await settle();
    expect(r.log).toContain('launch https://a/p');
    fireEvent.click(screen.getByRole('button', { name: /微信登录/ }));
    await settle();
    expect(r.log.at(-1)).toBe('weChatAuth snsapi_userinfo wechat_sdk_demo_test');
  });

  // The two sources disagree on purpose here: the picture is drawn because `login.isLogin` is
  // false, while the tap looks at the stored token and returns before opening the dialog.
  it('with a token stored, the tap only sends the event', async () => {
    await freshHost({ token: 't' });
    mount();
    await waitFor(() => expect(api.names()).toEqual(['getUserInfo']));
    await settle();
    // Drops the profile request made at start, so the check at the end counts just what the tap
    // sent.
    api.received.length = 0;
    fireEvent.click(q('home-login') as Element);
    await settle();
    expect(r.events).toEqual(['home_landclick']);
    expect(q('login-dialog')).toBeNull();
    expect(api.names()).toEqual([]);
  });
});

describe('logged in', () => {
  it('shows the fallback picture and asks for the profile at each redraw until it arrives', async () => {
    await freshHost({ token: 't' });
    login.isLogin = true;
    api.answers.getUserInfo = { body: { code: 0, message: '服务繁忙' } };
    mount();
    await settle();
    expect(q('home-avatar')?.querySelector('img')?.src).toContain('icon_home_login.png');
    // Created and drawn at once: one request, not two.
    expect(api.names()).toEqual(['getUserInfo']);
    expect(r.toasts).toEqual(['服务繁忙']);

    api.answers.getUserInfo = {
      body: { code: 1, data: { ...PROFILE, headimageurl: 'http://img/a.png' } },
    };
    // The value stays true; what matters is the redraw, after which `drawn()` finds no profile and
    // asks again. The refused answer before it caused no redraw, which is why the count had stayed
    // at one.
    act(() => login.setLogin(true));
    await waitFor(() =>
      expect(
        q('home-avatar')?.querySelector('img[src*="img/a.png"], img[srcset*="img/a.png"]'),
      ).not.toBeNull(),
    );
    // A further redraw, now with the profile held, so the count stays at two.
    act(() => login.setLogin(true));
    await settle();
    expect(api.names()).toEqual(['getUserInfo', 'getUserInfo']);

    // Logged out and in again elsewhere: the next user's profile is asked for.
    act(() => login.setLogin(false));
    // Kept in its own `act()` so the logged-out state is drawn first: that draw is where `drawn()`
    // drops the old profile. With both changes in one `act()`, a single draw could see the user
    // logged in throughout and keep the old copy.
    act(() => login.setLogin(true));
    await settle();
    expect(api.names()).toEqual(['getUserInfo', 'getUserInfo', 'getUserInfo']);
  });

  it('draws no avatar for an empty head image address', async () => {
    await freshHost({ token: 't' });
    login.isLogin = true;
    mount();
    await waitFor(() => expect(api.names()).toEqual(['getUserInfo']));
    // The picture has to disappear: while the profile is unknown `head` is undefined and the
    // fallback is drawn, then PROFILE brings an empty string and the button is left without an
    // image.
    await waitFor(() => expect(q('home-avatar')?.querySelector('img')).toBeNull());
  });

  it('account dialog: profile, "再看看" sends nothing, "确定" cancels in order', async () => {
    await freshHost({ token: 't' });
    login.isLogin = true;
    const order: string[] = [];
    login.addListener(() => order.push(`login ${login.isLogin}`));
    mount(() => {
      // Reads the token at the time the owner is called. It gives "gone" because
      // `_cancelAccount()` awaits the whole logout, token removal included, before calling the
      // owner.
      void AppClientStorage.getString('token').then((t) => order.push(`owner (token ${t ?? 'gone'})`));
    });
    await settle();
    fireEvent.click(q('home-avatar') as Element);
    await waitFor(() => expect(q('account-nickname')?.textContent).toBe('阿狸'));
    await settle();
    expect(api.names()).toEqual(['getUserInfo', 'getAgreement']);

    fireEvent.click(await screen.findByRole('button', { name: '注销' }));
    await waitFor(() => expect(q('account-dialog')).toBeNull());
    fireEvent.click(await screen.findByRole('button', { name: '再看看' }));
    await waitFor(() => expect(q('cancel-account-alert')).toBeNull());
    expect(api.names()).not.toContain('cancelAccount');

    fireEvent.click(q('home-avatar') as Element);
    fireEvent.click(await screen.findByRole('button', { name: '注销' }));
    r.toasts.length = 0;
    // Toasts now go into the same array as the login changes and the owner's call, so one
    // comparison checks the order of all three.
    r.services.ui.toast = (text) => order.push(`toast ${text}`);
    fireEvent.click(await screen.findByRole('button', { name: '确定' }));
    await settle();
    const cancel = api.received.find((x) => x.path.endsWith('cancelAccount'));
    expect(cancel?.method).toBe('POST');
    // The device id is the one `freshHost()` sets up; `_cancelAccount()` reads it from storage and
    // sends it as `serial2`.
    expect(cancel?.body).toEqual({ serial2: 'dev-1' });
    expect(order).toEqual(['toast 注销成功', 'login false', 'owner (token gone)']);
    expect(q('home-login')).not.toBeNull();
  });

  it('a quick double tap on the avatar shows one account dialog, and the back key closes it', async () => {
    await freshHost({ token: 't' });
    login.isLogin = true;
    mount();
    await settle();
    fireEvent.click(q('home-avatar') as Element);
    // `showLoginOutDialog()` has no guard of its own, so both taps go on to present a dialog; the
    // single result is what this test holds in place.
    fireEvent.click(q('home-avatar') as Element);
    await settle();
    expect(screen.getAllByRole('dialog', { name: '账号' })).toHaveLength(1);
    expect(AppNavigator.handleBack()).toBe(true);
    await waitFor(() => expect(q('account-dialog')).toBeNull());
  });

  it('a quick double tap on a dialog button acts once: one cancellation, one owner refresh', async () => {
    await freshHost({ token: 't' });
    login.isLogin = true;
    let owner = 0;
    mount(() => owner++);
    await settle();
    fireEvent.click(q('home-avatar') as Element);
    const cancel = await screen.findByRole('button', { name: '注销' });
    fireEvent.click(cancel);
    // The same element is clicked again without a new lookup, so the second click reaches a button
    // whose dialog has already been answered.
    fireEvent.click(cancel);
    const confirm = await screen.findByRole('button', { name: '确定' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await settle();
    expect(api.names().filter((name) => name === 'cancelAccount')).toHaveLength(1);
    expect(r.toasts).toEqual(['注销成功']);
    expect(owner).toBe(1);

    // The cancellation removed the token and logged out, so the second half needs a fresh host and
    // a new login.
    await freshHost({ token: 't' });
    login.setLogin(true);
    await settle();
    let changes = 0;
    // Added after `setLogin(true)`, so the one change counted is the logout.
    login.addListener(() => changes++);
    fireEvent.click(q('home-avatar') as Element);
    const logout = await screen.findByRole('button', { name: '退出登录' });
    fireEvent.click(logout);
    fireEvent.click(logout);
    await settle();
    expect(login.isLogin).toBe(false);
    expect(changes).toBe(1);
  });

  it('a refused cancellation shows its message and keeps the login', async () => {
    await freshHost({ token: 't' });
    login.isLogin = true;
    let owner = 0;
    api.answers.cancelAccount = { body: { code: 0, message: '账号有未完成的兑换' } };
    mount(() => owner++);
    await settle();
    fireEvent.click(q('home-avatar') as Element);
    fireEvent.click(await screen.findByRole('button', { name: '注销' }));
    fireEvent.click(await screen.findByRole('button', { name: '确定' }));
    await settle();
    // The refusal's own message is shown, and `_cancelAccount()` returns before its success toast,
    // the logout and the owner's call; the checks below cover each of these.
    expect(r.toasts).toEqual(['账号有未完成的兑换']);
    expect(await AppClientStorage.getString('token')).toBe('t');
    expect(login.isLogin).toBe(true);
    expect(owner).toBe(0);
  });

  it('without a profile the account dialog says "未登录" and its logout is silent', async () => {
    await freshHost({ token: 't' });
    login.isLogin = true;
    api.answers.getUserInfo = { body: { code: -1, message: '请先登录' } };
    mount();
    await settle();
    fireEvent.click(q('home-avatar') as Element);
    await waitFor(() => expect(q('account-nickname')?.textContent).toBe('未登录'));
    expect(q('account-dialog')?.querySelector<HTMLImageElement>('.vz-account-head')?.src).toContain(
      'icon_home_login.png',
    );
    fireEvent.click(await screen.findByRole('button', { name: '退出登录' }));
    await settle();
    expect(login.isLogin).toBe(false);
    expect(await AppClientStorage.getString('token')).toBeUndefined();
    // This toast belongs to the profile request made at start. `_loginOut()` adds none, and
    // opening the dialog caused no redraw that would have asked for the profile again.
    expect(r.toasts).toEqual(['请先登录']);
    await waitFor(() => expect(q('account-dialog')).toBeNull());
  });
});
