// The native Android host's side of the native channel: analytics, the reader opener, push
// registration, the trial-game SDK entry points and the native toast.
import type { HostArgs } from '../../src/platform/host_plugins';
import { createStandInChannel, type StandInChannel } from './channel';
import { defineControl, registerStandIn } from './core';
import { showSystemToast } from './ui';

function text(value: unknown): string | undefined {
  return value == null ? undefined : String(value);
}

/** Opens the reader route the way the host does: its three values, percent-encoded, in the hash. */
function openReader(args: HostArgs): void {
  const parts: string[] = [];
  for (const key of ['chapterId', 'title', 'uniqueId']) {
    const value = text(args?.[key]);
    if (value !== undefined) parts.push(`${key}=${encodeURIComponent(value)}`);
  }
  location.hash = `#/cartoonview?${parts.join('&')}`;
}

export function installNativeHost(): StandInChannel {
  const channel = createStandInChannel('native');
  const quiet = () => null;
  channel.methods.set('um_e', quiet);
  channel.methods.set('refreshOAid', quiet);
  channel.methods.set('refreshMediaUserId', quiet);
  channel.methods.set('registerJpush', quiet);
  channel.methods.set('YwSDK_WebActivity_Open_Home', quiet);
  channel.methods.set('YwSDK_WebActivity_Open_Detail', quiet);
  channel.methods.set('toast', (args) => {
    showSystemToast(text(args?.msg) ?? '');
    return null;
  });
  channel.methods.set('to_cartoon_detail', (args) => {
    openReader(args);
    return null;
  });
  registerStandIn('nativeChannel', channel.impl);
  defineControl('invokeApp', (method: string, args?: HostArgs) => channel.callApp(method, args));
  return channel;
}
