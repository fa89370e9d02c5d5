// Which pictures of the strip are requested, and when: in reading order from the screen outwards,
// a few at a time, dropped when their box leaves the DOM, retried with growing delays, read from the
// device's kept copy when the line fails them, and tried again whenever the line may be back.
import { afterDelay } from '@/toolkit/schedule';
import type { StripWindow } from './strip_layout';

/** Pages requested beyond the last one on screen. */
export const LOAD_AHEAD = 4;
/** Delays before the automatic retries of a failed picture; then it offers a tap. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000];
/** Once it offers a tap, a picture on screen still tries again by itself, this often at most. */
export const LATE_RETRY_MS = [8000, 16000, 30000];
/** Pictures in flight at once, and before the first one of the chapter has arrived. */
export const MAX_IN_FLIGHT = 3;
export const FIRST_IN_FLIGHT = 1;

export type Phase = 'idle' | 'loading' | 'loaded' | 'waiting' | 'failed';

export interface Picture {
  phase: Phase;
  /** Bumped for every new attempt, so a fresh img element is made. */
  attempt: number;
  /** The picture has been shown once (it comes back without the fade). */
  seen: boolean;
  /** Address of the kept copy, once the line failed the picture and the device had one. */
  kept?: string;
}

interface Entry extends Picture {
  /** Failed attempts since the last success, tap or return of the line. */
  failures: number;
  /** Cancels the wait for the next try, while one is set. */
  timer?: () => void;
  keptAsked?: boolean;
}

export interface PictureQueueOptions {
  /** Something changed that the strip draws (a phase, a kept copy). */
  onChange(): void;
  /** The kept copy of picture `index`, if the device has one. */
  keptPicture?(index: number): Promise<Blob | undefined>;
  /** Fetches a picture of the next chapter; these go once every picture on screen is asked for. */
  fetchAhead?(url: string): Promise<unknown>;
  /** Pictures started before any scheduling pass (the one at the opening position). */
  startAt?: number;
  /** The line is known to be down: kept copies are tried before the line. */
  keptFirst?(): boolean;
  objectUrl?: { create(blob: Blob): string; revoke(url: string): void };
  /** Picture `index` is already on the device, decoded: it comes without the fade, as one seen. */
  ready?(index: number): boolean;
  /** Told how many of its requests are on the line after every pass (0 once disposed). */
  onInFlight?(count: number): void;
}

const EMPTY: StripWindow = { firstVisible: 0, lastVisible: -1, firstMounted: 0, lastMounted: -1 };

export class PictureQueue {
  private readonly entries: Entry[];
  private win: StripWindow = EMPTY;
  private ahead: readonly string[] = [];
  private aheadNext = 0;
  private aheadInFlight = 0;
  private readonly keptUrls: string[] = [];
  private disposed = false;
  private paused = false;
  private readonly objectUrl: NonNullable<PictureQueueOptions['objectUrl']>;

  constructor(
    count: number,
    private readonly options: PictureQueueOptions,
  ) {
    this.entries = Array.from({ length: count }, (_, i) => ({
      phase: 'idle',
      failures: 0,
      attempt: 0,
      seen: options.ready?.(i) === true,
    }));
    this.objectUrl = options.objectUrl ?? {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    };
    const first = options.startAt;
    const entry = first === undefined ? undefined : this.entries[first];
    // Without a line it waits for the pass, which looks for the kept copy first.
    if (entry && !this.keptFirst()) {
      entry.phase = 'loading';
      entry.attempt = 1;
    }
  }

  get length(): number {
    return this.entries.length;
  }

  picture(index: number): Readonly<Picture> | undefined {
    return this.entries[index];
  }

  /** The boxes on screen and mounted moved. */
  setWindow(win: StripWindow): void {
    this.win = win;
    this.plan();
  }

  /** Another chapter is on its way: nothing more is asked for, and what is still coming is dropped. */
  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    this.plan();
  }

  /** The next chapter's pictures, fetched after the strip's own. */
  setAhead(urls: readonly string[] | undefined): void {
    const next = urls ?? [];
    if (next === this.ahead) return;
    this.ahead = next;
    this.aheadNext = 0;
    this.plan();
  }

  /** Picture `index` drew; true the first time it came from the line (to be kept). */
  loaded(index: number): boolean {
    const entry = this.entries[index];
    if (!entry || this.disposed) return false;
    const fresh = entry.phase !== 'loaded' && !entry.kept;
    entry.phase = 'loaded';
    entry.seen = true;
    entry.failures = 0;
    this.changed();
    return fresh;
  }

  failed(index: number): void {
    const entry = this.entries[index];
    if (!entry || this.disposed || entry.phase !== 'loading') return;
    if (!entry.keptAsked && this.options.keptPicture) {
      this.askKept(index, true);
      this.changed();
      return;
    }
    entry.failures++;
    const early = RETRY_DELAYS_MS[entry.failures - 1];
    entry.phase = early === undefined ? 'failed' : 'waiting';
    const late =
      LATE_RETRY_MS[Math.min(entry.failures - 1 - RETRY_DELAYS_MS.length, LATE_RETRY_MS.length - 1)];
    const delay = early ?? late;
    const wake = () => {
      entry.timer = undefined;
      if (this.disposed || (entry.phase !== 'waiting' && entry.phase !== 'failed')) return;
      // A picture that offers its tap tries again by itself only while its box is on screen.
      if (entry.phase === 'failed' && !this.onScreen(index)) {
        entry.timer = afterDelay(delay, wake);
        return;
      }
      entry.phase = 'idle';
      this.changed();
    };
    entry.timer = afterDelay(delay, wake);
    this.changed();
  }

  /** A tap on a failed picture. */
  retry(index: number): void {
    const entry = this.entries[index];
    if (!entry || this.disposed) return;
    this.again(entry);
    this.changed();
  }

  /** The line may be back: every picture that failed or waits for a retry goes again now. */
  lineBack(): void {
    if (this.disposed) return;
    let any = false;
    for (const entry of this.entries) {
      if (entry.phase === 'failed' || (entry.phase === 'waiting' && entry.timer)) {
        this.again(entry);
        any = true;
      }
    }
    if (any) this.changed();
  }

  dispose(): void {
    this.disposed = true;
    this.options.onInFlight?.(0);
    for (const entry of this.entries) entry.timer?.();
    for (const url of this.keptUrls) this.objectUrl.revoke(url);
    this.keptUrls.length = 0;
  }

  private keptFirst(): boolean {
    return this.options.keptPicture !== undefined && this.options.keptFirst?.() === true;
  }

  /**
   * A picture read before comes from the device, asked for once: after the line failed it, or
   * first when the line is known to be down (so no broken frame shows before it). Without a kept
   * copy it counts as the line's failure in the one case, and goes to the line in the other.
   */
  private askKept(index: number, afterFailure: boolean): void {
    const entry = this.entries[index];
    const kept = this.options.keptPicture;
    if (!entry || !kept) return;
    entry.keptAsked = true;
    entry.phase = 'waiting';
    void kept(index)
      .catch(() => undefined)
      .then((blob) => {
        if (this.disposed || entry.phase !== 'waiting') return;
        if (blob) {
          entry.kept = this.objectUrl.create(blob);
          this.keptUrls.push(entry.kept);
          entry.phase = 'idle';
          this.changed();
        } else if (afterFailure) {
          entry.phase = 'loading';
          this.failed(index);
        } else {
          entry.phase = 'idle';
          this.changed();
        }
      });
  }

  private again(entry: Entry): void {
    entry.timer?.();
    entry.timer = undefined;
    entry.failures = 0;
    entry.phase = 'idle';
  }

  private onScreen(index: number): boolean {
    return index >= this.win.firstVisible && index <= this.win.lastVisible;
  }

  private changed(): void {
    if (this.disposed) return;
    this.plan();
    this.options.onChange();
  }

  /**
   * Boxes that left the mounted range drop their request; then the wanted pages start in reading
   * order (on screen first, then ahead, then the one just above) within the cap.
   */
  private plan(): void {
    if (this.disposed) return;
    const { entries, win } = this;
    let changed = false;
    let inFlight = this.aheadInFlight;
    let anyLoaded = false;
    entries.forEach((entry, i) => {
      const mounted = i >= win.firstMounted && i <= win.lastMounted;
      // Paused, the pictures still coming give their share of the line to the next chapter.
      if (entry.phase === 'loading' && (!mounted || (this.paused && !entry.seen))) {
        entry.phase = 'idle';
        changed = true;
      }
      if (entry.phase === 'loading') inFlight++;
      if (entry.seen) anyLoaded = true;
    });
    const cap = this.paused ? 0 : anyLoaded ? MAX_IN_FLIGHT : FIRST_IN_FLIGHT;
    const order = this.order();
    for (const i of order) {
      if (inFlight >= cap) break;
      const entry = entries[i];
      if (!entry || i < win.firstMounted || i > win.lastMounted) continue;
      if (entry.phase === 'idle' && !entry.keptAsked && this.keptFirst()) {
        this.askKept(i, false);
        changed = true;
        continue;
      }
      if (entry.phase === 'idle') {
        entry.phase = 'loading';
        entry.attempt++;
        inFlight++;
        changed = true;
      }
    }
    // The next chapter's pictures take what is left once every picture on screen has been asked for.
    const screenAsked = order
      .slice(0, Math.max(0, win.lastVisible - win.firstVisible + 1))
      .every((i) => entries[i]?.phase !== 'idle');
    const fetch = this.options.fetchAhead;
    while (fetch && screenAsked && anyLoaded && inFlight < cap && this.aheadNext < this.ahead.length) {
      const url = this.ahead[this.aheadNext++];
      this.aheadInFlight++;
      inFlight++;
      void fetch(url)
        .catch(() => undefined)
        .finally(() => {
          this.aheadInFlight--;
          this.plan();
        });
    }
    this.options.onInFlight?.(inFlight);
    if (changed) this.options.onChange();
  }

  /** Indices in the order they are wanted: the screen, the pages below it, the one just above. */
  order(): number[] {
    const { win } = this;
    const order: number[] = [];
    for (let i = win.firstVisible; i <= win.lastVisible + LOAD_AHEAD; i++) order.push(i);
    order.push(win.firstVisible - 1);
    return order;
  }
}
