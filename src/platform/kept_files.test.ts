/*
 * Runs filesystemFiles against an in-memory Filesystem, so keys and bytes go through the real
 * hashing and base64 steps without a device. Each of those tests builds its own fake, so no
 * entries carry over. The fake's error texts matter: filesystemFiles tells a missing file from a
 * real failure by the message alone.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { cacheStorageFiles, type FilesystemPort, fileNameOf, filesystemFiles } from './kept_files';

/** Capacitor's Filesystem as the device answers it: base64 text in, base64 text out, errors for missing files. */
function fakeFilesystem(): FilesystemPort & { files: Map<string, string> } {
  const files = new Map<string, string>();
  const at = (o: { path: string; directory: Directory }) => `${o.directory}:${o.path}`;
  return {
    files,
    writeFile: async (o) => {
      // put has to ask for this, since the folder may not exist before the first write.
      expect(o.recursive).toBe(true);
      files.set(at(o), o.data);
      return { uri: `file:///${o.path}` };
    },
    readFile: async (o) => {
      const data = files.get(at(o));
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    },
    deleteFile: async (o) => {
      if (!files.delete(at(o))) throw new Error('File does not exist.');
    },
    readdir: async (o) => {
      const prefix = `${o.directory}:${o.path}/`;
      const names = [...files.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
      // Folders exist here only through their files, so an empty one fails like an absent one, and
      // deleteAllBut must take that as nothing to sweep.
      if (names.length === 0) throw new Error('Directory does not exist.');
      return { files: names.map((name) => ({ name })) };
    },
  };
}

describe('kept files on the device (Filesystem plugin)', () => {
  it('keeps bytes under a key and gives the same bytes back, large pictures too', async () => {
    const fs = fakeFilesystem();
    const files = filesystemFiles(fs, 'downloads');
    // Longer than one 0x8000-byte slice of toBase64: 200,000 bytes make six full slices and a last
    // one of 3,392. The odd factor takes the pattern through all 256 byte values.
    const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 256);
    const url = 'https://pictures.example.com/img/page/5/1.jpg?w=640';
    await files.put(url, new Blob([bytes]));
    const name = await fileNameOf(url);
    expect(name).toMatch(/^[0-9a-f]{64}$/);
    expect(fs.files.has(`${Directory.Data}:downloads/${name}`)).toBe(true);
    const back = await files.get(url);
    expect(new Uint8Array(await (back as Blob).arrayBuffer())).toEqual(bytes);
  });

  it('answers nothing for a missing key, deletes what is missing quietly, and sweeps what is not kept', async () => {
    const fs = fakeFilesystem();
    const files = filesystemFiles(fs, 'downloads');
    await files.deleteAllBut([]);
    expect(await files.get('absent')).toBeUndefined();
    await files.delete('absent');
    for (const key of ['a', 'b', 'c']) await files.put(key, new Blob([key]));
    await files.deleteAllBut(['b']);
    expect(await files.get('a')).toBeUndefined();
    expect(await (await files.get('b'))?.text()).toBe('b');
    expect(fs.files.size).toBe(1);
  });

  it('lets other failures through', async () => {
    const fs = fakeFilesystem();
    // This message matches none of the wordings isMissing looks for, so get must rethrow it rather
    // than answer undefined.
    fs.readFile = async () => {
      throw new Error('Permission denied');
    };
    await expect(filesystemFiles(fs, 'downloads').get('a')).rejects.toThrow(/Permission/);
  });

  it('has no browser store where there is no Cache Storage', () => {
    expect(cacheStorageFiles('vezedoz-downloads')).toBeUndefined();
  });
});
