// The URL launcher: which addresses some app can open, and opening web addresses in a new tab.
import type { WebLauncher } from '../../src/platform/host_plugins';
import { config, record, registerStandIn } from './core';

function openable(url: string): boolean {
  const prefixes = Array.isArray(config.openableUrls) ? config.openableUrls : [];
  return prefixes.some((prefix) => typeof prefix === 'string' && url.startsWith(prefix));
}

export function installLauncher(): void {
  const launcher: WebLauncher = {
    async canOpen(url) {
      record('launcher', 'canOpen', { url });
      return openable(url);
    },
    async open(url) {
      record('launcher', 'open', { url });
      if (!openable(url)) return false;
      // Only web addresses have a handler in a browser; the others (market:, weixin:, mqqapi:) are only recorded.
      if (/^https?:/i.test(url)) globalThis.open(url, '_blank', 'noopener');
      return true;
    },
  };
  registerStandIn('launcher', launcher);
}
