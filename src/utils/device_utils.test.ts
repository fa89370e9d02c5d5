/*
 * Runs DeviceUtils, NativeUtils and UM against a fake host. install puts fresh plugins on
 * globalThis; their native channel records calls to the host in hostCalls, fails them as hostFails
 * decides, and keeps the app's own handler in appHandler. Tests read hostCalls for what the app
 * sent and call appHandler to play the host. beforeEach resets the records but installs nothing,
 * so each test calls install first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostArgs, HostCallHandler } from '@/platform/host_plugins';
import { fakeHostPlugins } from '@/test_support/fake_host';
import { nextTurn } from '@/test_support/turns';
import { AppClientStorage } from '@/utility/storage';
import { UM } from '@/utility/um';
import { DeviceUtils } from './device_utils';
import { NATIVE_CALLED_MESSAGE, NativeUtils } from './native_utils';

const wxLogin = vi.fn(async () => {});

let hostCalls: { method: string; args: HostArgs }[];
let appHandler: HostCallHandler | undefined;
/**
 * Asked on each host call: an Error makes that call fail, undefined lets it answer null.
 */
let hostFails: (method: string) => Error | undefined;

function install(platform: 'android' | 'ios', failInfo = false): void {
  const plugins = fakeHostPlugins({
    platform,
    appName: 'V',
    packageName: 'p',
    getInfo: async () => {
      if (failInfo) throw new Error('no device info');
      return platform === 'ios'
        ? { platform, iosVendorId: '6F1C2A7E-3B4D-4E5F-8A9B-0C1D2E3F4A5B', model: 'iPhone' }
        : { platform, androidId: 'a1b2c3d4e5f60718', brand: 'Xiaomi', model: 'Redmi Note 12' };
    },
    plugins: {
      nativeChannel: {
        async invokeMethod(method, args) {
          // Recorded before the failure is thrown, so failed calls show up in hostCalls too.
          hostCalls.push({ method, args });
          const failure = hostFails(method);
          if (failure) throw failure;
          return null;
        },
        setMethodCallHandler(handler) {
          appHandler = handler;
        },
      },
    },
  });
  globalThis.vezedozHostPlugins = plugins;
  appHandler = undefined;
  // Preferences held from an earlier install must not carry over to the new plugins.
  AppClientStorage._sharedPreferences = undefined;
}

beforeEach(() => {
  hostCalls = [];
  hostFails = () => undefined;
  // Clears the recorded calls only; the resolving implementation stays.
  wxLogin.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('DeviceUtils.getUniqueId', () => {
  it('on Android stores id, brand and model and registers push once', async () => {
    install('android');
    // An id read back from storage would be 'stale', so the expectations below prove that the
    // platform was asked and the old value overwritten.
    await AppClientStorage.save('deviceId', 'stale');
    expect(await DeviceUtils.getUniqueId(AppClientStorage)).toBe('a1b2c3d4e5f60718');
    expect(await AppClientStorage.getString('deviceId')).toBe('a1b2c3d4e5f60718');
    expect(await AppClientStorage.getString('deviceModel')).toBe('Xiaomi');
    expect(await AppClientStorage.getString('phoneModelDetail')).toBe('Redmi Note 12');
    // Sent without waiting, through the channel plugin: it reaches the host a moment later.
    await vi.waitFor(() =>
      expect(hostCalls).toEqual([{ method: 'registerJpush', args: { deviceID: 'a1b2c3d4e5f60718' } }]),
    );
  });

  it('on iOS stores only the vendor id and registers nothing', async () => {
    install('ios');
    expect(await DeviceUtils.getUniqueId(AppClientStorage)).toBe('6F1C2A7E-3B4D-4E5F-8A9B-0C1D2E3F4A5B');
    expect(await AppClientStorage.getString('deviceModel')).toBeUndefined();
    expect(await AppClientStorage.getString('phoneModelDetail')).toBeUndefined();
    // The iOS branch returns before the brand, the model and the push registration.
    expect(hostCalls).toEqual([]);
  });

  it('fails and stores nothing when the device information is unavailable', async () => {
    install('android', true);
    await expect(DeviceUtils.getUniqueId(AppClientStorage)).rejects.toThrow('no device info');
    // getUniqueId awaits the device information before its first save, so a failure there leaves
    // the storage untouched.
    expect(await AppClientStorage.getString('deviceId')).toBeUndefined();
  });
});

describe('NativeUtils', () => {
  it('answers host calls at once with nothing; login_wx and the test method send the toast', async () => {
    install('android');
    NativeUtils.registerMethod({ login_wx: wxLogin });
    // The channel's listener attaches asynchronously, as on a device.
    await vi.waitFor(() => expect(appHandler).toBeDefined());
    const handler = appHandler as HostCallHandler;
    // An unknown method gets the same null but no toast, hence two toasts for three calls.
    expect(await handler('somethingElse', { a: 1 })).toBeNull();
    expect(await handler('test_native_call', undefined)).toBeNull();
    expect(await handler('login_wx', undefined)).toBeNull();
    await vi.waitFor(() =>
      expect(hostCalls).toEqual([
        { method: 'toast', args: { msg: NATIVE_CALLED_MESSAGE } },
        { method: 'toast', args: { msg: NATIVE_CALLED_MESSAGE } },
      ]),
    );
    expect(wxLogin).toHaveBeenCalledTimes(1);
  });

  it('still answers the host when the WeChat login fails', async () => {
    install('android');
    // Fails the next call only; later calls resolve again.
    wxLogin.mockRejectedValueOnce(new Error('not yet'));
    NativeUtils.registerMethod({ login_wx: wxLogin });
    await vi.waitFor(() => expect(appHandler).toBeDefined());
    await expect((appHandler as HostCallHandler)('login_wx', undefined)).resolves.toBeNull();
    // The handler answers without waiting for the login, so its rejection gets a turn to settle
    // inside this test.
    await nextTurn();
  });

  it('turns a platform error into an empty answer, and lets a missing handler reach the caller', async () => {
    install('android');
    // The code makes the difference: 'ERROR' comes back as '', while 'notImplemented' rejects.
    hostFails = (m) =>
      m === 'um_e'
        ? Object.assign(new Error('analytics down'), { code: 'ERROR' })
        : Object.assign(new Error('nope'), { code: 'notImplemented' });
    expect(await NativeUtils.getNativeData('um_e', { eventID: 'home_show' })).toBe('');
    await expect(NativeUtils.getNativeData('refreshOAid')).rejects.toThrow('nope');
    expect(() => UM.E('home_show')).not.toThrow();
    // UM.E returns before the call is recorded. Until then the last entry is refreshOAid, so only
    // the new call can end this wait.
    await vi.waitFor(() =>
      expect(hostCalls.at(-1)).toEqual({ method: 'um_e', args: { eventID: 'home_show' } }),
    );
  });
});
