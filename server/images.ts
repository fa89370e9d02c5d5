import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PictureFormat } from './picture_draw';
import { PicturePool, type Priority, RenderAbandoned } from './picture_pool';
import type { RenderTask } from './picture_worker';

// Generated pictures: drawn as SVG, rendered once with sharp and cached on disk. The version is part
// of every URL, so a change of the drawings gets new URLs and the immutable cache stays correct.
export const IMAGE_VERSION = 'v1';

export type ImageKind =
  'cover' | 'page' | 'classify' | 'avatar' | 'icon' | 'game' | 'coupon' | 'service-code';

export interface ImageSpec {
  kind: ImageKind;
  /** Numeric id (comic, chapter, category, stage, task code, offer key) or a demo identity name. */
  id: string;
  /** Page index within a chapter, from 1. */
  page?: number;
  /** Seed for colours, e.g. a category hue. */
  hue?: number;
}

export function imagePath(spec: ImageSpec): string {
  const ext = spec.kind === 'cover' || spec.kind === 'page' || spec.kind === 'classify' ? 'jpg' : 'png';
  if (spec.kind === 'service-code') return `/img/${IMAGE_VERSION}/service-code.png`;
  if (spec.kind === 'page') return `/img/${IMAGE_VERSION}/page/${spec.id}/${spec.page}.jpg`;
  return `/img/${IMAGE_VERSION}/${spec.kind}/${spec.id}.${ext}`;
}

/** One stored encoding of a picture: its format and, for photos drawn smaller, the width. */
export interface Variant {
  format: PictureFormat;
  /** Absent: the picture's own width. */
  width?: number;
}

export const isPhoto = (kind: ImageKind) => kind === 'cover' || kind === 'page' || kind === 'classify';

/** Widths a photo can be asked for (`?w=`); other widths round up, beyond the last is full size. */
export const PICTURE_WIDTHS = [120, 180, 240, 360, 480, 640] as const;

const NATURAL_WIDTH: Partial<Record<ImageKind, number>> = { cover: 450, page: 800, classify: 300 };

/**
 * The stored width for a requested one: undefined for the full picture. Rounding up to a fixed set
 * keeps the number of files per picture small, whatever widths are asked for.
 */
export function storedWidth(kind: ImageKind, requested: number | undefined): number | undefined {
  const natural = NATURAL_WIDTH[kind];
  if (requested === undefined || natural === undefined) return undefined;
  const w = PICTURE_WIDTHS.find((x) => x >= requested);
  return w === undefined || w >= natural ? undefined : w;
}

/** WebP for clients that say they take it (a q of 0 refuses), JPEG for every other. */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type.trim() !== 'image/webp') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export const MIME: Record<PictureFormat, string> = {
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  png: 'image/png',
};

export function imageEtag(spec: ImageSpec, variant?: Variant): string {
  const h = createHash('sha1')
    .update(`${imagePath(spec)}|${spec.hue ?? ''}`)
    .digest('base64url')
    .slice(0, 16);
  const w = variant?.width ? `-w${variant.width}` : '';
  const f = variant?.format === 'webp' ? '-webp' : '';
  return `"${IMAGE_VERSION}-${h}${w}${f}"`;
}

/** Cache file of a variant, relative to the picture folder. */
function variantPath(spec: ImageSpec, variant: Variant): string {
  const base = imagePath(spec)
    .replace(/^\/img\//, '')
    .replace(/\.(jpg|png)$/, '');
  const w = variant.width ? `.w${variant.width}` : '';
  const ext = variant.format === 'jpeg' ? 'jpg' : variant.format;
  return `${base}${w}.${ext}`;
}

export interface PictureSettings {
  /** Pictures rendered at once (one render process each). */
  workers: number;
  /** Requests that may wait for a worker; beyond, 503 with Retry-After. */
  maxWaiting: number;
  /** A request that would wait longer than this for a worker gets 503 with Retry-After. */
  maxWaitMs: number;
  /** Render covers and the first pages in the background once the server listens. */
  ahead: boolean;
}

export function pictureSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): PictureSettings {
  const int = (v: string | undefined) => (v && /^[0-9]{1,6}$/.test(v) ? Number(v) : undefined);
  return {
    // One core stays with the event loop; each render process takes about 100 MB.
    workers: Math.max(1, int(env.PICTURE_WORKERS) || Math.min(8, os.availableParallelism() - 1)),
    maxWaiting: int(env.PICTURE_QUEUE) ?? 2000,
    // Well inside the server's idle timeout and a phone's patience.
    maxWaitMs: (int(env.PICTURE_WAIT_SECONDS) ?? 15) * 1000,
    ahead: env.PICTURE_AHEAD !== '0',
  };
}

export interface CachedFile {
  file: string;
  size: number;
}

export class ImageStore {
  private readonly pending = new Map<
    string,
    { job: Promise<void>; task: Omit<RenderTask, 'id'>; waiters: number; stop: AbortController }
  >();
  private readonly tmpTag = `${process.pid}-${randomBytes(4).toString('hex')}`;
  readonly pool: PicturePool;
  /** Settles when the start-up sweep of stale temporary files is done. */
  readonly swept: Promise<number>;

  constructor(
    private readonly root: string,
    readonly settings: PictureSettings = pictureSettingsFromEnv(),
  ) {
    this.pool = new PicturePool({
      workers: settings.workers,
      maxWaiting: settings.maxWaiting,
      maxWaitMs: settings.maxWaitMs,
      aheadWorkers: Math.max(1, Math.floor(settings.workers / 4)),
    });
    this.swept = this.sweep();
  }

  private fileOf(spec: ImageSpec, variant: Variant): string {
    return path.join(this.root, variantPath(spec, variant));
  }

  /** The stored file of a variant, without rendering. */
  async cached(spec: ImageSpec, variant: Variant): Promise<CachedFile | undefined> {
    const file = this.fileOf(spec, variant);
    try {
      const stat = await fs.promises.stat(file);
      return stat.isFile() ? { file, size: stat.size } : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The stored file of a variant, rendering the picture first when it is not stored yet. When every
   * request waiting for a render gives up (`signal`) before a worker takes it, the render is dropped.
   */
  async file(
    spec: ImageSpec,
    variant: Variant,
    priority: Priority = 'now',
    signal?: AbortSignal,
  ): Promise<CachedFile> {
    const known = await this.cached(spec, variant);
    if (known) return known;
    await this.render(spec, variant.width, priority, signal);
    const made = await this.cached(spec, variant);
    if (!made) throw new Error(`render left no file for ${variantPath(spec, variant)}`);
    return made;
  }

  /** Renders every format of the picture at `width`; requests for the same picture share one render. */
  render(
    spec: ImageSpec,
    width: number | undefined,
    priority: Priority,
    signal?: AbortSignal,
  ): Promise<void> {
    if (signal?.aborted) return Promise.reject(new RenderAbandoned());
    const key = variantPath(spec, { format: 'png', width });
    let entry = this.pending.get(key);
    if (!entry || entry.stop.signal.aborted) {
      const formats: PictureFormat[] = isPhoto(spec.kind) ? ['jpeg', 'webp'] : ['png'];
      const files = Object.fromEntries(formats.map((f) => [f, this.fileOf(spec, { format: f, width })]));
      const stop = new AbortController();
      const task = { spec, width, files, tmpTag: this.tmpTag };
      const job = this.pool.run(task, priority, stop.signal);
      const made = { job, task, waiters: 0, stop };
      job.then(
        () => this.pending.delete(key),
        () => this.pending.get(key) === made && this.pending.delete(key),
      );
      this.pending.set(key, made);
      entry = made;
    }
    const e = entry;
    // A reader now wants what was queued ahead of time: it moves up to the requests.
    if (priority === 'now') this.pool.promote(e.task);
    if (!signal) {
      // Work without a caller who could leave (ahead of time) is never dropped.
      e.waiters = Number.POSITIVE_INFINITY;
      return e.job;
    }
    e.waiters++;
    signal.addEventListener(
      'abort',
      () => {
        // A render already running is kept: its picture is stored for the next reader.
        if (--e.waiters === 0) e.stop.abort();
      },
      { once: true },
    );
    return e.job;
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  // A process killed while writing leaves its temporary file behind; ours carry our tag.
  private async sweep(): Promise<number> {
    let removed = 0;
    const walk = async (dir: string): Promise<void> => {
      let entries: fs.Dirent[];
      try {
        entries = await fs.promises.readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const e of entries) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) await walk(p);
        else if (e.name.endsWith('.tmp') && !e.name.includes(this.tmpTag)) {
          // A file that cannot be removed is left; it never stops the server.
          await fs.promises.rm(p, { force: true }).then(
            () => removed++,
            () => undefined,
          );
        }
      }
    };
    await walk(this.root);
    return removed;
  }
}
