import { Network } from '@capacitor/network';
import { webPlugin } from './host_plugins';
import { forPlatform } from './platform';

interface NetworkSource {
  /** The host's connection type: "wifi", "cellular", "none" or "unknown". */
  connectionType(): Promise<string>;
}

const network = forPlatform<NetworkSource>({
  native: { connectionType: async () => (await Network.getStatus()).connectionType },
  web: {
    connectionType: async () => {
      const standIn = webPlugin('network');
      if (standIn) return standIn.connectionType();
      const type = (globalThis.navigator as { connection?: { type?: string } } | undefined)?.connection?.type;
      return type ?? 'unknown';
    },
  },
});

/** The user's line costs by the byte: the host says cellular, or the browser asks to save data. */
export async function isMeteredConnection(): Promise<boolean> {
  const connection = (globalThis.navigator as { connection?: { saveData?: boolean } } | undefined)
    ?.connection;
  if (connection?.saveData === true) return true;
  try {
    return (await network.connectionType()) === 'cellular';
  } catch (error) {
    console.log(`connection type unknown: ${String(error)}`);
    return false;
  }
}
