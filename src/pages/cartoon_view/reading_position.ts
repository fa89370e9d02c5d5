// Where the reader stood in a chapter: the picture at the top edge of the strip and the fraction of
// it above that edge. A fraction of a picture, unlike a pixel offset, survives a width change and
// pictures above taking their real heights.

import { services } from '@/services/app_services';
import { afterDelay } from '@/toolkit/schedule';
import type { TextStore } from '@/utility/storage';
import { tileAt } from './strip_layout';

export interface ReadingPosition {
  /** Picture at the top edge of the viewport. */
  index: number;
  /** Part of that picture above the edge, 0 ≤ fraction < 1. */
  fraction: number;
  /** Height / width of that picture when it was saved, so its box is right before it loads again. */
  ratio?: number;
}

/** Chapters whose position is kept; the least recently read go first. */
export const KEPT_POSITIONS = 500;
export const POSITIONS_KEY = 'readerPositions';

/** The position of scroll offset `offset` on a strip whose boxes start at `tops` (n + 1 entries). */
export function positionAt(tops: readonly number[], offset: number): ReadingPosition {
  const n = tops.length - 1;
  if (n <= 0) return { index: 0, fraction: 0 };
  const y = Math.max(0, offset);
  const index = tileAt(tops, y);
  const height = tops[index + 1] - tops[index];
  const fraction = height > 0 ? Math.min(Math.max((y - tops[index]) / height, 0), 0.999999) : 0;
  return { index, fraction };
}

/** The scroll offset that puts `position` at the top edge (clamped to the strip's pictures). */
export function offsetOf(tops: readonly number[], position: ReadingPosition): number {
  const n = tops.length - 1;
  if (n <= 0) return 0;
  const index = Math.min(Math.max(0, Math.trunc(position.index)), n - 1);
  const fraction = Math.min(Math.max(position.fraction, 0), 1);
  return tops[index] + fraction * (tops[index + 1] - tops[index]);
}

type Entry = [chapterId: number, index: number, fraction: number, ratio: number | null];

function validEntry(e: unknown): e is Entry {
  return (
    Array.isArray(e) &&
    Number.isInteger(e[0]) &&
    Number.isInteger(e[1]) &&
    e[1] >= 0 &&
    typeof e[2] === 'number' &&
    e[2] >= 0 &&
    e[2] <= 1 &&
    (e[3] === null || (typeof e[3] === 'number' && e[3] > 0))
  );
}

/**
 * The positions of the last 500 chapters read, per device, under one preference key. Read once per
 * run; every change is written through (a few tens of kilobytes at most).
 */
export class PositionStore {
  private _positions: Promise<Map<number, ReadingPosition>> | undefined;
  private _writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly _storage: () => TextStore,
    readonly limit = KEPT_POSITIONS,
  ) {}

  private _load(): Promise<Map<number, ReadingPosition>> {
    this._positions ??= this._storage()
      .getString(POSITIONS_KEY)
      .then((text) => {
        const map = new Map<number, ReadingPosition>();
        if (!text) return map;
        let list: unknown;
        try {
          list = JSON.parse(text);
        } catch {
          console.log('reader positions unreadable, starting afresh');
          return map;
        }
        if (!Array.isArray(list)) return map;
        for (const e of list) {
          if (!validEntry(e)) continue;
          map.set(e[0], { index: e[1], fraction: e[2], ...(e[3] !== null ? { ratio: e[3] } : {}) });
        }
        return map;
      })
      .catch((error: unknown) => {
        console.log(`reader positions not read: ${String(error)}`);
        return new Map();
      });
    return this._positions;
  }

  /** The kept position of a chapter, or undefined: open it at its top. */
  async get(chapterId: number): Promise<ReadingPosition | undefined> {
    return (await this._load()).get(chapterId);
  }

  /** Keeps a chapter's position as the most recent; the oldest beyond the limit are dropped. */
  async put(chapterId: number, position: ReadingPosition): Promise<void> {
    const map = await this._load();
    const old = map.get(chapterId);
    if (
      old &&
      old.index === position.index &&
      Math.abs(old.fraction - position.fraction) < 1e-6 &&
      old.ratio === position.ratio &&
      [...map.keys()].at(-1) === chapterId
    ) {
      return;
    }
    map.delete(chapterId);
    map.set(chapterId, position);
    while (map.size > this.limit) {
      const oldest = map.keys().next().value as number;
      map.delete(oldest);
    }
    return this._write(map);
  }

  /** A chapter read to its end opens at its top next time. */
  async finish(chapterId: number): Promise<void> {
    const map = await this._load();
    if (!map.delete(chapterId)) return;
    return this._write(map);
  }

  private _write(map: Map<number, ReadingPosition>): Promise<void> {
    const round = (x: number) => Math.round(x * 1e6) / 1e6;
    const list: Entry[] = [...map].map(([id, p]) => [id, p.index, round(p.fraction), p.ratio ?? null]);
    const text = JSON.stringify(list);
    // Writes go out in order, so a late one never overwrites a newer one.
    this._writing = this._writing
      .then(() => this._storage().save(POSITIONS_KEY, text))
      .catch((error: unknown) => console.log(`reader positions not saved: ${String(error)}`));
    return this._writing;
  }
}

/** The app's one store, in the preferences. */
export const readingPositions = new PositionStore(() => services().storage);

/** After the scroll stops for this long the position is saved (well within a quarter second). */
export const POSITION_SAVE_DELAY_MS = 200;

/**
 * The position of the chapter on screen: taken at every scroll, saved once the scroll stops, and
 * at once when asked (page hidden, reader closed, another chapter opened). A chapter read to its
 * end forgets its position, so it opens at its top next time.
 */
export class PositionKeeper {
  private _chapterId: number | undefined;
  private _position: ReadingPosition | undefined;
  private _finished = false;
  private _stopTimer: (() => void) | undefined;

  constructor(private readonly _store: PositionStore = readingPositions) {}

  /** The chapter now on screen; its kept position. The previous chapter is saved first. */
  show(chapterId: number): void {
    this.flush();
    this._chapterId = chapterId;
    this._position = undefined;
    this._finished = false;
  }

  /** A scroll moved the strip of the chapter on screen. */
  track(position: ReadingPosition, atEnd: boolean): void {
    if (this._chapterId === undefined) return;
    this._position = position;
    if (atEnd) this._finished = true;
    this._stopTimer?.();
    this._stopTimer = afterDelay(POSITION_SAVE_DELAY_MS, () => this.flush());
  }

  /** The chapter's end was reported. */
  finish(): void {
    if (this._chapterId === undefined) return;
    this._finished = true;
    this.flush();
  }

  /** Saves what is pending now. */
  flush(): void {
    this._stopTimer?.();
    this._stopTimer = undefined;
    const id = this._chapterId;
    if (id === undefined) return;
    if (this._finished) {
      void this._store.finish(id);
      this._position = undefined;
    } else if (this._position) {
      void this._store.put(id, this._position);
      this._position = undefined;
    }
  }

  /** Stops tracking (after a last flush by the caller). */
  stop(): void {
    this._stopTimer?.();
    this._stopTimer = undefined;
    this._chapterId = undefined;
  }
}
