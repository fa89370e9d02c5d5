import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { renderPicture } from './picture_draw';
import type { ImageSpec, PictureFormat } from './picture_names';

// A render process of the picture pool (picture_pool.ts): one picture at a time; the pool runs about
// one per core, so libvips needs no threads of its own, and its cache would only hold pictures that
// are never asked for twice.
sharp.cache(false);
sharp.concurrency(1);

export interface RenderTask {
  id: number;
  spec: ImageSpec;
  width?: number;
  /** The lighter encodings, for readers saving data. */
  saver?: boolean;
  /** Where each encoding goes; encodings without a file are dropped. */
  files: Partial<Record<PictureFormat, string>>;
  /** Marks this process's temporary files, so a start-up sweep knows the others are stale. */
  tmpTag: string;
  /** Send this encoding's bytes back instead of storing anything (a read-only picture folder). */
  keep?: PictureFormat;
}

export type RenderResult =
  | { id: number; ok: true; ms: number; base64?: string }
  | { id: number; ok: false; error: string; code?: string };

let serial = 0;

async function writeAtomically(file: string, data: Buffer, tag: string): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  // Write then rename, so a reader never sees half a file.
  const tmp = `${file}.${tag}-${serial++}.tmp`;
  try {
    await fs.promises.writeFile(tmp, data);
    await fs.promises.rename(tmp, file);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
}

process.on('message', async (task: RenderTask) => {
  const start = performance.now();
  let result: RenderResult;
  try {
    const out = await renderPicture(task.spec, task.width, task.saver === true);
    await Promise.all(
      out.map((o) => {
        const file = task.files[o.format];
        return file ? writeAtomically(file, o.data, task.tmpTag) : undefined;
      }),
    );
    const kept = task.keep && out.find((o) => o.format === task.keep);
    result = { id: task.id, ok: true, ms: performance.now() - start, base64: kept?.data.toString('base64') };
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    result = { id: task.id, ok: false, error: err instanceof Error ? err.message : String(err), code };
  }
  process.send?.(result);
});

// The server is gone (even killed): nothing is left to render for.
process.on('disconnect', () => process.exit(0));
