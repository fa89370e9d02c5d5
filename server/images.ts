import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ImageKind, ImageSpec, PictureFormat } from './picture_names';
import { PicturePool, type Priority, RenderAbandoned, RenderFailed } from './picture_pool';
import type { RenderTask } from './picture_worker';

export type { ImageKind, ImageSpec } from './picture_names';

// Generated pictures: drawn as SVG, rendered once with sharp and cached on disk. The version is part
// of every URL, so a change of the drawings gets new URLs and the immutable cache stays correct.
export const IMAGE_VERSION = 'v1';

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
  /** The lighter encoding asked for by a reader saving data (`saver=1`). */
  saver?: boolean;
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
  const light = variant?.saver ? '-saver' : '';
  return `"${IMAGE_VERSION}-${h}${w}${f}${light}"`;
}

/** Cache file of a variant, relative to the picture folder. */
function variantPath(spec: ImageSpec, variant: Variant): string {
  const base = imagePath(spec)
    .replace(/^\/img\//, '')
    .replace(/\.(jpg|png)$/, '');
  const w = variant.width ? `.w${variant.width}` : '';
  const light = variant.saver ? '.saver' : '';
  const ext = variant.format === 'jpeg' ? 'jpg' : variant.format;
  return `${base}${w}${light}.${ext}`;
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
  /** Bytes the stored pictures may take; by default 2 GB, or a tenth of the free disk if smaller. */
  cacheBytes?: number;
}

export function pictureSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): PictureSettings {
  const int = (v: string | undefined) => (v && /^[0-9]{1,6}$/.test(v) ? Number(v) : undefined);
  const cacheMb = int(env.PICTURE_CACHE_MB);
  return {
    // One core stays with the event loop; each render process takes about 100 MB.
    workers: Math.max(1, int(env.PICTURE_WORKERS) || Math.min(8, os.availableParallelism() - 1)),
    maxWaiting: int(env.PICTURE_QUEUE) ?? 2000,
    // Well inside the server's idle timeout and a phone's patience.
    maxWaitMs: (int(env.PICTURE_WAIT_SECONDS) ?? 15) * 1000,
    ahead: env.PICTURE_AHEAD !== '0',
    cacheBytes: cacheMb ? cacheMb * 2 ** 20 : undefined,
  };
}

const DEFAULT_CACHE_BYTES = 2 * 2 ** 30;

/** 2 GB, or a tenth of the disk space free under `dir` (or its nearest existing parent) if smaller. */
export function defaultCacheBytes(dir: string): number {
  for (let d = path.resolve(dir); ; d = path.dirname(d)) {
    try {
      const st = fs.statfsSync(d);
      return Math.min(DEFAULT_CACHE_BYTES, Math.floor((st.bavail * st.bsize) / 10));
    } catch {
      if (path.dirname(d) === d) return DEFAULT_CACHE_BYTES;
    }
  }
}

export interface CachedFile {
  file: string;
  size: number;
}

/** A picture to send: a stored file opened for reading, or bytes rendered for this request only. */
export type PictureBody = { size: number; stream: fs.ReadStream } | { size: number; bytes: Buffer };

const READ_ONLY = new Set(['EACCES', 'EROFS', 'EPERM']);

/**
 * The stored pictures and their sizes, least recently used first, so the budget is kept without
 * walking the folder: the walk happens once, at start.
 */
class CacheIndex {
  private readonly files = new Map<string, number>();
  total = 0;

  get(rel: string): number | undefined {
    const size = this.files.get(rel);
    if (size !== undefined) {
      this.files.delete(rel);
      this.files.set(rel, size);
    }
    return size;
  }

  has(rel: string): boolean {
    return this.files.has(rel);
  }

  set(rel: string, size: number): void {
    this.total += size - (this.files.get(rel) ?? 0);
    this.files.delete(rel);
    this.files.set(rel, size);
  }

  delete(rel: string): void {
    const size = this.files.get(rel);
    if (size === undefined) return;
    this.files.delete(rel);
    this.total -= size;
  }

  /** Files found by the start-up walk, oldest first, go before everything used since. */
  adopt(found: [string, number][]): void {
    const since = [...this.files];
    this.files.clear();
    this.total = 0;
    for (const [rel, size] of found) this.set(rel, size);
    for (const [rel, size] of since) this.set(rel, size);
  }

  /** The least recently used file. */
  oldest(): string | undefined {
    return this.files.keys().next().value;
  }
}

export class ImageStore {
  private readonly pending = new Map<
    string,
    {
      job: Promise<void>;
      task: Omit<RenderTask, 'id'>;
      waiters: number;
      stop: AbortController;
    }
  >();
  private readonly tmpTag = `${process.pid}-${randomBytes(4).toString('hex')}`;
  private readonly index = new CacheIndex();
  private indexed = false;
  private evicting = false;
  /** The folder cannot be written: pictures are rendered for each request and not stored. */
  private readOnly = false;
  readonly pool: PicturePool;
  /** Bytes the stored pictures may take. */
  readonly budget: number;
  /** Settles when the start-up sweep of stale temporary files (and the size count) is done. */
  readonly swept: Promise<number>;
  /** Where warnings go (the app's log). */
  warn: (message: string) => void = (message) => console.warn(message);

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
    this.budget = settings.cacheBytes ?? defaultCacheBytes(root);
    this.swept = this.probe().then(() => this.sweep());
  }

  /** Bytes the stored pictures take now. */
  get storedBytes(): number {
    return this.index.total;
  }

  /** The stored file of a variant, without rendering. */
  async cached(spec: ImageSpec, variant: Variant): Promise<CachedFile | undefined> {
    const rel = variantPath(spec, variant);
    const file = path.join(this.root, rel);
    const size = this.index.get(rel);
    if (size !== undefined) return { file, size };
    // Until the start-up walk has counted the folder, a file it has not reached yet may exist.
    if (this.indexed) return undefined;
    try {
      const stat = await fs.promises.stat(file);
      if (!stat.isFile()) return undefined;
      this.index.set(rel, stat.size);
      return { file, size: stat.size };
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
    await this.render(spec, variant.width, priority, signal, variant.saver);
    const made = await this.cached(spec, variant);
    if (!made) throw new Error(`render left no file for ${variantPath(spec, variant)}`);
    return made;
  }

  /**
   * The picture to send for a request: the stored file, opened (so eviction cannot take it away
   * half-sent), rendering it first when needed; with a read-only folder, freshly rendered bytes.
   */
  async open(spec: ImageSpec, variant: Variant, signal?: AbortSignal): Promise<PictureBody> {
    for (let attempt = 0; ; attempt++) {
      if (this.readOnly) {
        const known = await this.cached(spec, variant);
        if (!known) return this.renderBytes(spec, variant, signal);
      }
      let file: CachedFile;
      try {
        file = await this.file(spec, variant, 'now', signal);
      } catch (err) {
        if (!(err instanceof RenderFailed) || !READ_ONLY.has(err.code ?? '')) throw err;
        this.becomeReadOnly(err.code!);
        continue;
      }
      try {
        const handle = await fs.promises.open(file.file, 'r');
        return { size: file.size, stream: handle.createReadStream() };
      } catch (err) {
        // Evicted (or removed by hand) between the lookup and the open: make it again, once.
        this.index.delete(variantPath(spec, variant));
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || attempt > 0) throw err;
      }
    }
  }

  private async renderBytes(spec: ImageSpec, variant: Variant, signal?: AbortSignal): Promise<PictureBody> {
    const bytes = await this.pool.run(
      {
        spec,
        width: variant.width,
        saver: variant.saver,
        files: {},
        tmpTag: this.tmpTag,
        keep: variant.format,
      },
      'now',
      signal,
    );
    if (!bytes) throw new Error(`render sent no ${variant.format} for ${variantPath(spec, variant)}`);
    return { size: bytes.length, bytes };
  }

  private becomeReadOnly(code: string): void {
    if (this.readOnly) return;
    this.readOnly = true;
    this.warn(
      `The picture folder ${this.root} cannot be written (${code}): pictures are rendered for each request and not stored`,
    );
  }

  /**
   * Renders every format of the picture at `width` (the lighter ones with `saver`); requests for
   * the same picture share one render.
   */
  render(
    spec: ImageSpec,
    width: number | undefined,
    priority: Priority,
    signal?: AbortSignal,
    saver = false,
  ): Promise<void> {
    if (signal?.aborted) return Promise.reject(new RenderAbandoned());
    // Work ahead of time has nowhere to go in a read-only folder.
    if (this.readOnly && priority === 'ahead') return Promise.resolve();
    const key = variantPath(spec, { format: 'png', width, saver });
    let entry = this.pending.get(key);
    if (!entry || entry.stop.signal.aborted) {
      const formats: PictureFormat[] = isPhoto(spec.kind) ? ['jpeg', 'webp'] : ['png'];
      const rels = formats.map((f) => variantPath(spec, { format: f, width, saver }));
      const files = Object.fromEntries(formats.map((f, i) => [f, path.join(this.root, rels[i])]));
      const stop = new AbortController();
      const task = { spec, width, files, tmpTag: this.tmpTag, ...(saver ? { saver } : {}) };
      const job = this.pool.run(task, priority, stop.signal).then(() => this.stored(rels));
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

  /** Counts the files a render wrote, then keeps the budget. */
  private async stored(rels: string[]): Promise<void> {
    await Promise.all(
      rels.map(async (rel) => {
        try {
          this.index.set(rel, (await fs.promises.stat(path.join(this.root, rel))).size);
        } catch {
          // not written (an encoding the render does not make)
        }
      }),
    );
    if (this.index.total > this.budget) void this.evict();
  }

  /**
   * Removes the least recently used pictures until they take at most nine tenths of the budget
   * (so not every new picture starts a round). Requests go on meanwhile: a picture being sent is
   * already open, and one removed before it is opened is made again.
   */
  private async evict(): Promise<void> {
    if (this.evicting) return;
    this.evicting = true;
    try {
      const target = this.budget * 0.9;
      while (this.index.total > target) {
        const rel = this.index.oldest();
        if (rel === undefined) break;
        this.index.delete(rel);
        await fs.promises.rm(path.join(this.root, rel), { force: true }).catch(() => undefined);
      }
    } finally {
      this.evicting = false;
    }
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  // A folder we cannot write to is found before the first render spends its time on it.
  private async probe(): Promise<void> {
    const test = path.join(this.root, `.probe-${this.tmpTag}.tmp`);
    try {
      await fs.promises.mkdir(this.root, { recursive: true });
      await fs.promises.writeFile(test, '');
      await fs.promises.rm(test, { force: true });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? '';
      if (READ_ONLY.has(code)) this.becomeReadOnly(code);
    }
  }

  // Counts what is stored (oldest first) and removes the temporary files a killed process left
  // behind; ours carry our tag.
  private async sweep(): Promise<number> {
    let removed = 0;
    const found: [string, number, number][] = [];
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
        else if (e.name.endsWith('.tmp')) {
          if (e.name.includes(this.tmpTag)) continue;
          // A file that cannot be removed is left; it never stops the server.
          await fs.promises.rm(p, { force: true }).then(
            () => removed++,
            () => undefined,
          );
        } else if (e.isFile()) {
          const st = await fs.promises.stat(p).catch(() => undefined);
          if (st) found.push([path.relative(this.root, p), st.size, st.mtimeMs]);
        }
      }
    };
    await walk(this.root);
    found.sort((a, b) => a[2] - b[2]);
    this.index.adopt(found.map(([rel, size]) => [rel, size]));
    this.indexed = true;
    if (this.index.total > this.budget) void this.evict();
    return removed;
  }
}
