// Files the user asked to keep on the device (downloaded chapters): never evicted by the app, and
// apart from every cache. In a browser they live in Cache Storage; on the device in the app's own
// data folder through the host's Filesystem plugin, since a WebView's Cache Storage may be cleared
// with the WebView's cache.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { forPlatform } from './platform';

/** Kept bytes by key. */
export interface KeptFiles {
  put(key: string, body: Blob): Promise<void>;
  /** The bytes under `key`, or undefined when there are none. */
  get(key: string): Promise<Blob | undefined>;
  delete(key: string): Promise<void>;
  /** Removes every entry but those of `keep`. */
  deleteAllBut(keep: readonly string[]): Promise<void>;
}

/** Kept files in one cache of Cache Storage; none where the platform has no Cache Storage. */
export function cacheStorageFiles(cacheName: string): KeptFiles | undefined {
  if (typeof caches === 'undefined' || typeof location === 'undefined') return undefined;
  let opened: Promise<Cache> | undefined;
  const cache = () => {
    opened ??= caches.open(cacheName);
    return opened;
  };
  const request = (key: string) => new Request(new URL(key, location.origin).href);
  return {
    put: async (key, body) => (await cache()).put(request(key), new Response(body)),
    get: async (key) => {
      const hit = await (await cache()).match(request(key));
      return hit ? hit.blob() : undefined;
    },
    delete: async (key) => void (await (await cache()).delete(request(key))),
    deleteAllBut: async (keep) => {
      const c = await cache();
      const known = new Set(keep.map((key) => request(key).url));
      for (const entry of await c.keys()) if (!known.has(entry.url)) await c.delete(entry);
    },
  };
}

/** What of Capacitor's Filesystem plugin the kept files use (tests hand in a fake). */
export interface FilesystemPort {
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    recursive?: boolean;
  }): Promise<unknown>;
  readFile(options: { path: string; directory: Directory }): Promise<{ data: string | Blob }>;
  deleteFile(options: { path: string; directory: Directory }): Promise<void>;
  readdir(options: { path: string; directory: Directory }): Promise<{ files: { name: string }[] }>;
}

/** A key as a file name: its SHA-256 in hex (addresses hold slashes and may be long). */
export async function fileNameOf(key: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // In slices: one call with every byte as an argument overflows the stack for large pictures.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(data: string): Blob {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes]);
}

function isMissing(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /not exist|no such file|not found|ENOENT/i.test(text);
}

/** Kept files in `folder` of the app's data directory, through the Filesystem plugin. */
export function filesystemFiles(fs: FilesystemPort, folder: string): KeptFiles {
  const directory = Directory.Data;
  const pathOf = async (key: string) => `${folder}/${await fileNameOf(key)}`;
  return {
    put: async (key, body) => {
      await fs.writeFile({ path: await pathOf(key), data: await toBase64(body), directory, recursive: true });
    },
    get: async (key) => {
      try {
        const { data } = await fs.readFile({ path: await pathOf(key), directory });
        return typeof data === 'string' ? fromBase64(data) : data;
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    delete: async (key) => {
      try {
        await fs.deleteFile({ path: await pathOf(key), directory });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    deleteAllBut: async (keep) => {
      let files: { name: string }[];
      try {
        files = (await fs.readdir({ path: folder, directory })).files;
      } catch (error) {
        if (isMissing(error)) return;
        throw error;
      }
      const known = new Set(await Promise.all(keep.map(fileNameOf)));
      for (const file of files) {
        if (!known.has(file.name)) await fs.deleteFile({ path: `${folder}/${file.name}`, directory });
      }
    },
  };
}

const DOWNLOADS = 'vezedoz-downloads';

/** Where downloaded chapters are kept on this platform; undefined where nothing can be kept. */
export const downloadFiles: () => KeptFiles | undefined = forPlatform({
  native: () => filesystemFiles(Filesystem, 'downloads'),
  web: () => cacheStorageFiles(DOWNLOADS),
});
