/*
 * Runs connectionType and meteredConnection against a fake host's network plugin or a stubbed
 * navigator.connection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost } from '@/test_support/fake_host';
import { connectionType, meteredConnection } from './connection';
import type { HostConnectionType } from './host_plugins';

/**
 * Works after the import because browserConnection reads navigator anew on each call.
 */
const onLine = (connection: object) => vi.stubGlobal('navigator', { ...globalThis.navigator, connection });

// Without this, the saveData stub of the last table row would leak into the "unknown" test and
// turn its expected false into true.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the kind of line', () => {
  // In the third row saveData alone decides: meteredConnection returns before asking for the type.
  it.each([
    ['the host says mobile data', 'cellular', undefined, true],
    ['the host says wifi', 'wifi', undefined, false],
    ['wifi, but the system asks to save data', 'wifi', { saveData: true }, true],
  ] as const)('%s: metered %s', async (_name, type, connection, metered) => {
    await installFakeHost({
      plugins: { network: { connectionType: async () => type as HostConnectionType } },
    });
    if (connection) onLine(connection);
    expect(await meteredConnection()).toBe(metered);
  });

  it('a host that cannot say is "unknown", not a failure', async () => {
    await installFakeHost({
      plugins: {
        network: {
          connectionType: async () => {
            throw new Error('no network service');
          },
        },
      },
    });
    expect(await connectionType()).toBe('unknown');
    // "unknown" is not "cellular", so a line that cannot be read counts as unmetered.
    expect(await meteredConnection()).toBe(false);
  });

  it('without a stand-in, what the browser says', async () => {
    await installFakeHost();
    onLine({ type: 'cellular' });
    expect(await connectionType()).toBe('cellular');
  });
});
