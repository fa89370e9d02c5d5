// The kind of line the phone is on: inside the host Capacitor's Network plugin, in a browser the
// stand-in (or, without one, what the browser itself says).
import { Network } from '@capacitor/network';
import { type HostConnectionType, webPlugin } from './host_plugins';
import { forPlatform } from './platform';

export type ConnectionType = HostConnectionType;

interface BrowserConnection {
  saveData?: boolean;
  type?: string;
}

function browserConnection(): BrowserConnection | undefined {
  return (globalThis.navigator as { connection?: BrowserConnection } | undefined)?.connection;
}

const source = forPlatform<{ connectionType(): Promise<ConnectionType> }>({
  native: {
    connectionType: async () => (await Network.getStatus()).connectionType,
  },
  web: {
    async connectionType() {
      const standIn = webPlugin('network');
      if (standIn) return standIn.connectionType();
      const type = browserConnection()?.type;
      return type === 'cellular' || type === 'wifi' || type === 'none' ? type : 'unknown';
    },
  },
});

/** The line the phone reports now; "unknown" when it cannot be asked. */
export async function connectionType(): Promise<ConnectionType> {
  try {
    return await source.connectionType();
  } catch (error) {
    console.log(`connection type unknown: ${String(error)}`);
    return 'unknown';
  }
}

/** The user's browser or system asks to save data (Chrome's Lite mode, Android's Data Saver). */
export function saveDataAsked(): boolean {
  return browserConnection()?.saveData === true;
}

/** Data costs the user here: mobile data, or a request to save it. */
export async function meteredConnection(): Promise<boolean> {
  return saveDataAsked() || (await connectionType()) === 'cellular';
}
