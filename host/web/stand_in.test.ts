// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BaseRideridResponse, onRewardResponse } from '../../src/advertisement/riderid/riderid_response';
import { nextTurn } from '../../src/test_support/turns';
import type { HostControls } from './core';

// The app's own platform modules, driven against the installed stand-in.
let host: HostControls;
let app: {
  device: typeof import('../../src/platform/device');
  pkg: typeof import('../../src/platform/package_info');
  permission: typeof import('../../src/platform/permission');
  launcher: typeof import('../../src/platform/launcher');
  exit: typeof import('../../src/platform/app');
  native: typeof import('../../src/utils/native_utils');
  ads: typeof import('../../src/advertisement/riderid/riderid_main');
};

// The order matters: core reads the stored config while it is being evaluated, so the override has
// to be in localStorage before './index' is imported. That import also sets window.vezedozHost.
// The two-second video length is what the reward test counts on.
beforeAll(async () => {
  localStorage.setItem('vezedozHost.config', JSON.stringify({ versionName: '9.9.9', rewardVideoSeconds: 2 }));
  await import('./index');
  host = (window as unknown as { vezedozHost: HostControls }).vezedozHost;
  app = {
    device: await import('../../src/platform/device'),
    pkg: await import('../../src/platform/package_info'),
    permission: await import('../../src/platform/permission'),
    launcher: await import('../../src/platform/launcher'),
    exit: await import('../../src/platform/app'),
    native: await import('../../src/utils/native_utils'),
    ads: await import('../../src/advertisement/riderid/riderid_main'),
  };
});

beforeEach(() => {
  // Empties the calls array in place, so host.calls remains the same array. The config is not
  // reset: a test that changes it must put it back, or later tests see the change.
  host.clear();
  vi.useRealTimers();
});

/**
 * Takes the first button whose text contains the label. Other elements are ignored, which matters
 * for '允许', as the dialog's question contains that word too. Throwing on no match makes a missing
 * dialog fail by name.
 */
const click = (label: string) => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(label));
  if (!button) throw new Error(`no button ${label}`);
  button.click();
};

describe('browser stand-in', () => {
  it('merges the stored config over the defaults and answers device questions from it', async () => {
    expect(host.config).toMatchObject({ versionName: '9.9.9', platform: 'android', wechatInstalled: true });
    expect(app.device.currentPlatform()).toBe('android');
    // The ids were made and stored when core was first evaluated, so storage holds the very pair
    // that the config carries.
    const stored = JSON.parse(localStorage.getItem('vezedozHost.device') ?? '{}');
    expect(stored.androidId).toMatch(/^[0-9a-f]{16}$/);
    expect(await app.device.getDeviceInfo()).toMatchObject({
      androidId: stored.androidId,
      brand: 'Xiaomi',
      model: 'Redmi Note 12',
    });
    expect((await app.pkg.getPackageInfo()).buildNumber).toBe('120');
    host.config.platform = 'ios';
    expect(app.device.currentPlatform()).toBe('ios');
    expect((await app.device.getDeviceInfo()).iosVendorId).toBe(stored.iosVendorId);
    host.config.platform = 'android';
  });

  it('gives each browser its own device ids, kept in its storage; the config can fix them', async () => {
    // Resetting the module cache makes core evaluate again, reading storage anew as a page reload
    // would. The host and app variables keep the instances loaded in beforeAll.
    const load = async () => {
      vi.resetModules();
      return (await import('./core')).config;
    };
    const first = { androidId: host.config.androidId, iosVendorId: host.config.iosVendorId };
    // The same browser again: the same ids.
    expect(await load()).toMatchObject(first);
    // Another browser (nothing stored): other ids.
    localStorage.removeItem('vezedozHost.device');
    const other = await load();
    expect(other.androidId).toMatch(/^[0-9a-f]{16}$/);
    expect(other.androidId).not.toBe(first.androidId);
    expect(other.iosVendorId).not.toBe(first.iosVendorId);
    // A test that needs a fixed id sets it in the config.
    localStorage.setItem('vezedozHost.config', JSON.stringify({ androidId: 'e2e-fixed-phone' }));
    // The stored config is spread after the browser's ids, so its androidId wins even though the
    // value does not have the hex form of a generated one.
    expect((await load()).androidId).toBe('e2e-fixed-phone');
    vi.resetModules();
  });

  it('records native calls in order and opens the reader route with encoded values', async () => {
    await app.native.NativeUtils.getNativeData('um_e', { eventID: 'home_show' });
    await app.native.NativeUtils.getNativeData('to_cartoon_detail', {
      chapterId: 7,
      title: '少年&歌 #1',
      uniqueId: 'a1b2',
    });
    // A method without a handler rejects, yet it still shows up in the list below, because the
    // channel records a call before looking the method up.
    await expect(app.native.NativeUtils.getNativeData('noSuchMethod')).rejects.toThrow();
    expect(host.calls.map((c) => [c.channel, c.method])).toEqual([
      ['native', 'um_e'],
      ['native', 'to_cartoon_detail'],
      ['native', 'noSuchMethod'],
    ]);
    // Encoding keeps the '&', '#' and space of the title from being read as separators in the
    // route. The numeric chapterId 7 arrives as the text "7".
    expect(location.hash).toBe(
      `#/cartoonview?chapterId=7&title=${encodeURIComponent('少年&歌 #1')}&uniqueId=a1b2`,
    );
  });

  it('lets the host call the app, which answers and makes the host show its toast', async () => {
    // Installs the app's handler on the native channel; until it is there, invokeApp rejects with
    // the notImplemented error.
    app.native.NativeUtils.registerMethod();
    const invokeApp = host.invokeApp as (m: string, a?: unknown) => Promise<unknown>;
    // The app's listener attaches asynchronously, as on a device: retried until it is there.
    await expect(vi.waitFor(() => invokeApp('test_native_call'))).resolves.toBeNull();
    // The toast is a separate call from the app back to the host, so it may be recorded later than
    // the answer to test_native_call.
    await vi.waitFor(() => expect(host.calls.at(-1)).toMatchObject({ channel: 'native', method: 'toast' }));
    expect(document.getElementById('vezedoz-host-toast')?.textContent).toBe(app.native.NATIVE_CALLED_MESSAGE);
  });

  it('asks for the storage permission in a dialog, or answers from the config', async () => {
    expect(await app.permission.StoragePermission.status()).toBe('undetermined');
    // Not awaited here: the promise cannot settle before the button is clicked, so awaiting it at
    // this point would hang the test.
    const asked = app.permission.StoragePermission.request();
    await vi.waitFor(() => expect(document.body.textContent).toContain('访问您设备上的照片'));
    click('允许');
    expect(await asked).toBe('granted');
    expect(await app.permission.StoragePermission.status()).toBe('granted');
    // The click left the status at 'granted', which would be returned at once; it has to be
    // undetermined again for the configured answer to be used.
    host.config.permissionStatus = 'undetermined';
    host.config.permissionAnswer = 'denied';
    expect(await app.permission.StoragePermission.request()).toBe('denied');
    expect(host.calls.filter((c) => c.channel === 'permission').map((c) => c.method)).toEqual([
      'status',
      'request',
      'status',
      'request',
    ]);
  });

  it('opens only the configured address prefixes and records each question', async () => {
    // Replaces the real window.open, so no tab is attempted and the arguments can be checked.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(await app.launcher.canLaunchUrl('https://example.com/a')).toBe(true);
    // The default prefixes are 'http:' and 'https:', so a market: address matches neither, but the
    // question is recorded all the same.
    expect(await app.launcher.canLaunchUrl('market://details?id=x')).toBe(false);
    expect(await app.launcher.launchUrl('https://example.com/a')).toBe(true);
    expect(opened).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener');
    expect(host.calls).toEqual([
      { channel: 'launcher', method: 'canOpen', args: { url: 'https://example.com/a' } },
      { channel: 'launcher', method: 'canOpen', args: { url: 'market://details?id=x' } },
      { channel: 'launcher', method: 'open', args: { url: 'https://example.com/a' } },
    ]);
  });

  it('verifies a reward only for a video watched to the end', async () => {
    const got: BaseRideridResponse[] = [];
    const stop = app.ads.rideridResponseEventHandler.listen((r) => got.push(r));
    const load = () =>
      app.ads.Riderid.loadRewardAd({
        mCodeId: '945612378',
        debug: false,
        supportDeepLink: false,
        rewardName: '金币',
        rewardAmount: 100000,
        isExpress: false,
        mediaExtra: 'media_extra',
        isHorizontal: false,
      });
    // Switched on before the ad is loaded, so that the video's countdown is created on the fake
    // clock.
    vi.useFakeTimers();
    await load();
    vi.advanceTimersByTime(1000);
    click('关闭'); // one second of two: closed early
    // The async variant also lets pending promises run between timers, which gives the app's
    // listener time to receive the response.
    await vi.advanceTimersByTimeAsync(10);
    await load();
    // The full two seconds from the stored config pass, so this video counts as watched.
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.body.textContent).toContain('奖励已发放');
    click('关闭');
    await vi.advanceTimersByTimeAsync(10);
    stop();
    // One response per video, in order: false for the one closed after one second, true for the
    // one that ran out.
    expect(got.map((r) => (r as onRewardResponse).rewardVerify)).toEqual([false, true]);
    expect(document.getElementById('vezedoz-host-reward-video')).toBeNull();
  });

  it('places the banner at the asked physical position, within the bottom strip, and removes it', async () => {
    // With a pixel ratio of 2, topMargin is halved to get CSS pixels. With a height of 800, the
    // bottom strip of 70 starts at 800 − 70 = 730, the smallest top the banner may get.
    Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    const banner = (topMargin: number) =>
      app.ads.Riderid.loadBannerAd({
        mCodeId: '945612391',
        supportDeepLink: true,
        expressViewWidth: 640,
        expressViewHeight: 100,
        isCarousel: true,
        interval: 40,
        topMargin,
      });
    const top = () => document.querySelector<HTMLElement>('[data-testid="banner-ad"]')?.style.top;
    await banner(1500); // 750 CSS px: inside the bottom 70 px
    expect(top()).toBe('750px');
    await banner(300); // 150 CSS px would cover the page: kept on the strip
    expect(top()).toBe('730px');
    await app.ads.Riderid.removeBannerAd();
    expect(document.querySelector('[data-testid="banner-ad"]')).toBeNull();
    expect(host.calls.map((c) => c.method)).toEqual(['loadBannerAd', 'loadBannerAd', 'removeBannerAd']);
  });

  it('rejects an ad response the app does not know', async () => {
    const send = host.sendAdResponse as (m: string, a?: unknown) => Promise<unknown>;
    // The name is refused by a rejected promise, while a known response resolves with null.
    await expect(send('onSplashResponse', {})).rejects.toThrow();
    await expect(send('onRewardResponse', { rewardVerify: true })).resolves.toBeNull();
  });

  it('ends the app by blanking the page', () => {
    document.body.append(document.createElement('main'));
    app.exit.exitApp();
    // exit is recorded without arguments, and record turns a missing value into null.
    expect(host.calls.at(-1)).toEqual({ channel: 'app', method: 'exit', args: null });
    expect(document.body.childElementCount).toBe(0);
    // Nothing shows the body again, so tests placed after this one run on a hidden page.
    expect(document.body.style.display).toBe('none');
  });

  it('the game centre acts for the login handed over with its opening, and nobody without one', async () => {
    const finishes: { token?: string; body: unknown }[] = [];
    // Stands in for the server: it notes the token header and body of each finish request and
    // throws on any other address, so an unexpected request cannot pass as a finish.
    const fetches = vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      if (String(url) !== '/dev/yuwan/finish') throw new Error(`unexpected ${String(url)}`);
      const headers = (init?.headers ?? {}) as Record<string, string>;
      finishes.push({ token: headers.token, body: JSON.parse(String(init?.body)) });
      return new Response(JSON.stringify({ credited: true, rewardCoin: 30 }), { status: 200 });
    });
    // Not a declared field of HostConfig; the index signature admits it.
    host.config.gameCentreAuto = 'finish';
    try {
      const open = (args: Record<string, string | number>) =>
        app.native.NativeUtils.getNativeData('YwSDK_WebActivity_Open_Detail', args);
      await open({ stageId: 3005, detailType: 1, token: 'tok-a' });
      await vi.waitFor(() => expect(finishes).toHaveLength(1));
      // The token travels in the header alone, and of the opening's arguments only stageId reaches
      // the body.
      expect(finishes[0]).toEqual({ token: 'tok-a', body: { stageId: 3005 } });
      // Opened without a login, the centre sends nothing: nobody to credit.
      await open({ stageId: 3005, detailType: 1 });
      // Proving that nothing is sent needs two waits: first until the second opening is recorded,
      // then one more turn, so a late request would have had its chance to appear.
      await vi.waitFor(() =>
        expect(host.calls.filter((c) => c.method === 'YwSDK_WebActivity_Open_Detail')).toHaveLength(2),
      );
      await nextTurn();
      expect(finishes).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so neither the setting nor the fake fetch reaches
      // another test.
      host.config.gameCentreAuto = null;
      fetches.mockRestore();
    }
  });
});
