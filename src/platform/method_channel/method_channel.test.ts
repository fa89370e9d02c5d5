import { describe, expect, it, vi } from 'vitest';
import type { HostCallHandler, HostPlugins, WebChannel } from '../host_plugins';
import { createMethodChannel, MissingPluginException, PlatformException } from './index';

function fakeChannel(answer: (method: string) => unknown = () => 'ok') {
  const host: { handler?: HostCallHandler; sent: string[] } = { sent: [] };
  const channel: WebChannel = {
    async invokeMethod(method) {
      host.sent.push(method);
      return answer(method);
    },
    setMethodCallHandler(handler) {
      host.handler = handler;
    },
  };
  return { host, channel };
}

/**
 * Replaces the whole plugin object, so nothing installed by an earlier case stays reachable.
 */
const install = (plugins: HostPlugins) => {
  globalThis.vezedozHostPlugins = plugins;
};

describe('method channel plugin', () => {
  it('serves calls both ways from first use, before its web code has loaded', async () => {
    const { host, channel } = fakeChannel();
    install({ nativeChannel: channel });
    // Capacitor keeps one plugin per name, so each case registers a name of its own to get a new
    // instance with no listeners from another case.
    const ch = createMethodChannel('test.first-use', 'nativeChannel');
    // Both start while the web implementation is still loading: one instance must serve them.
    ch.setMethodCallHandler(async (method, args) => `${method}:${String(args?.n)}`);
    await expect(ch.invokeMethod('ping')).resolves.toBe('ok');
    // `setMethodCallHandler` returns nothing to await, so polling is the way to learn that the web
    // code has loaded and attached itself.
    await vi.waitFor(() => expect(host.handler).toBeDefined());
    await expect(host.handler?.('hello', { n: 1 })).resolves.toBe('hello:1');
  });

  it('passes the app handler error back to the host and maps the host errors', async () => {
    const { host, channel } = fakeChannel((method) => {
      // The code decides the mapping: "notImplemented" becomes a MissingPluginException, and
      // "E_BUSY" passes through as the code of a PlatformException.
      throw Object.assign(new Error(method), { code: method === 'gone' ? 'notImplemented' : 'E_BUSY' });
    });
    install({ nativeChannel: channel });
    const ch = createMethodChannel('test.errors', 'nativeChannel');
    ch.setMethodCallHandler(async () => {
      throw new PlatformException('bad_args', 'no such chapter');
    });
    await vi.waitFor(() => expect(host.handler).toBeDefined());
    // Matched by its fields, not its class: the error crosses the channel as a code and a message,
    // and the web side builds a new Error from them.
    await expect(host.handler?.('x', undefined)).rejects.toMatchObject({
      code: 'bad_args',
      message: 'no such chapter',
    });
    await expect(ch.invokeMethod('busy')).rejects.toEqual(new PlatformException('E_BUSY', 'busy'));
    await expect(ch.invokeMethod('gone')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('hands later host calls to a replaced handler, from a freshly installed stand-in', async () => {
    const first = fakeChannel();
    install({ adChannel: first.channel });
    const ch = createMethodChannel('test.replace', 'adChannel');
    ch.setMethodCallHandler(async () => 'old');
    await vi.waitFor(() => expect(first.host.handler).toBeDefined());
    const second = fakeChannel();
    install({ adChannel: second.channel });
    ch.setMethodCallHandler(async () => 'new');
    await vi.waitFor(() => expect(second.host.handler).toBeDefined());
    await expect(second.host.handler?.('m', undefined)).resolves.toBe('new');
  });

  it('is a missing plugin when no stand-in is installed', async () => {
    install({});
    const ch = createMethodChannel('test.none', 'nativeChannel');
    // The lookup's "no web implementation of nativeChannel" error has no code, so the channel
    // recognises it by how its message begins. Rewording that message would break this mapping.
    await expect(ch.invokeMethod('um_e')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
