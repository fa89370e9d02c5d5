// A method channel as the host sees it: the app's calls are recorded and answered by the host's
// methods; the host's calls go to whatever handler the app installed.
import type { HostArgs, HostCallHandler, WebChannel } from '../../src/platform/host_plugins';
import { hostMethods, record } from './core';

export type HostMethod = (args: HostArgs) => unknown;

/** The error a host gives for a method it does not have. */
export function notImplemented(method: string): Error {
  return Object.assign(new Error(`No implementation found for method ${method}`), { code: 'notImplemented' });
}

export interface StandInChannel {
  impl: WebChannel;
  /** Host methods by name; a party module may add its own. */
  methods: Map<string, HostMethod>;
  /** The host calls the app; resolves with the app's answer. */
  callApp(method: string, args?: HostArgs): Promise<unknown>;
}

export function createStandInChannel(channel: 'native' | 'ad'): StandInChannel {
  const methods = hostMethods[channel];
  let appHandler: HostCallHandler | undefined;
  return {
    methods,
    impl: {
      async invokeMethod(method, args) {
        record(channel, method, args);
        const fn = methods.get(method);
        if (!fn) throw notImplemented(method);
        return (await fn(args)) ?? null;
      },
      setMethodCallHandler(handler) {
        appHandler = handler;
      },
    },
    async callApp(method, args) {
      if (typeof method !== 'string') throw new TypeError('method must be a text');
      if (!appHandler) throw notImplemented(method);
      return (await appHandler(method, args ?? undefined)) ?? null;
    },
  };
}
