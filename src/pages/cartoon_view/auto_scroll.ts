// Auto-scroll: the strip moves down at a steady pace, a little every frame, and stands still for
// the reader's own hands. A finger on the strip holds it; 2 s after the finger lifts (or after the
// last wheel turn or key) it moves on. A tap shows the menu and keeps it still until the menu goes.
// It never moves under a dialog or on a hidden page, and stops at the end of the strip.
import { afterDelay } from '@/toolkit/schedule';

/** Seconds one screen takes at each speed, slowest first. */
export const SCREEN_SECONDS = [24, 16, 12, 8, 4] as const;
export const DEFAULT_SPEED = 2;
/** Quiet after the finger lifts (or the last wheel turn or key) before the strip moves on. */
export const RESUME_AFTER_MS = 2000;
/** A touch that lifts this soon without moving is a tap. */
export const TAP_MS = 300;
/** Movement of a finger that still counts as a tap. */
export const TAP_SLOP_PX = 10;
/** A frame that came late moves the strip at most this much time's worth: a stall never jumps. */
export const MAX_FRAME_MS = 100;

/** Frames and time; the browser's by default, a fake one in tests. */
export interface FrameClock {
  now(): number;
  /** Calls `step` before the next frame is drawn; returns its cancel. */
  frame(step: (time: number) => void): () => void;
  /** Calls `done` after `ms`; returns its cancel. */
  after(ms: number, done: () => void): () => void;
}

export const browserClock: FrameClock = {
  now: () => performance.now(),
  frame(step) {
    const id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  },
  after: (ms, done) => afterDelay(ms, done),
};

/** The scrolling list as auto-scroll moves it. */
export interface ScrollTarget {
  /** The offset now, in the list's own pixels. */
  top(): number;
  scrollTo(top: number): void;
  /** Height of the visible part. */
  viewport(): number;
  /** The largest offset. */
  maxTop(): number;
  /** Something above the list takes the input (a dialog), or the page is hidden: no move now. */
  covered(): boolean;
}

export type StopReason = 'user' | 'end' | 'chapter';

export interface AutoScrollHooks {
  /** Running, speed or pause changed (the menu redraws). */
  onChange?(): void;
  onStop?(reason: StopReason): void;
}

/** Whether `index` is one of the speeds. */
export function isSpeed(index: unknown): index is number {
  return Number.isInteger(index) && (index as number) >= 0 && (index as number) < SCREEN_SECONDS.length;
}

export class AutoScroll {
  /** The user has it on (it may be paused). */
  running = false;
  speed = DEFAULT_SPEED;
  /** A tap showed the menu: still until the menu goes. */
  menuHeld = false;
  private _finger: { x: number; y: number; at: number; moved: boolean } | undefined;
  /** Until the clock reads this, the strip stands (after a finger, a wheel, a key, a dialog). */
  private _quietUntil = 0;
  private _position = 0;
  private _written: number | undefined;
  private _last: number | undefined;
  private _wasCovered = false;
  private _heldTop = 0;
  private _cancelFrame: (() => void) | undefined;
  private _cancelWake: (() => void) | undefined;

  constructor(
    private readonly _target: ScrollTarget,
    private readonly _clock: FrameClock = browserClock,
    private readonly _hooks: AutoScrollHooks = {},
  ) {}

  /** Pixels per millisecond at the present speed. */
  get pace(): number {
    return this._target.viewport() / (SCREEN_SECONDS[this.speed] * 1000);
  }

  /** Moving now: on, and nothing holds it. */
  get moving(): boolean {
    return (
      this.running && !this.menuHeld && this._finger === undefined && this._clock.now() >= this._quietUntil
    );
  }

  start(): void {
    if (this.running) return;
    if (this._target.maxTop() - this._target.top() < 1) return;
    this.running = true;
    this.menuHeld = false;
    this._finger = undefined;
    this._quietUntil = 0;
    this._sync();
    this._hooks.onChange?.();
  }

  stop(reason: StopReason = 'user'): void {
    if (!this.running) return;
    this.running = false;
    this.menuHeld = false;
    this._cancelFrame?.();
    this._cancelFrame = undefined;
    this._cancelWake?.();
    this._cancelWake = undefined;
    this._last = undefined;
    this._hooks.onStop?.(reason);
    this._hooks.onChange?.();
  }

  setSpeed(index: number): void {
    if (!isSpeed(index) || index === this.speed) return;
    this.speed = index;
    this._hooks.onChange?.();
  }

  /** A finger touched the strip: it stands still under it. */
  fingerDown(x: number, y: number): void {
    this._finger = { x, y, at: this._clock.now(), moved: false };
    this._sync();
  }

  fingerMove(x: number, y: number): void {
    const f = this._finger;
    if (f && Math.hypot(x - f.x, y - f.y) > TAP_SLOP_PX) f.moved = true;
  }

  /** The last finger lifted; true when the touch was a tap. The strip moves on 2 s later. */
  fingerUp(): boolean {
    const f = this._finger;
    this._finger = undefined;
    if (!f) return false;
    this._quietFor(RESUME_AFTER_MS);
    return !f.moved && this._clock.now() - f.at <= TAP_MS;
  }

  /** A wheel turn or a key: the strip stands, and moves on 2 s after the last one. */
  nudge(): void {
    this._quietFor(RESUME_AFTER_MS);
  }

  /** A tap while running: the menu shows and holds the strip, or goes and lets it move on. */
  holdForMenu(held: boolean): void {
    if (!this.running || held === this.menuHeld) return;
    this.menuHeld = held;
    this._heldTop = this._target.top();
    this._sync();
    this._hooks.onChange?.();
  }

  /**
   * The reader moved the list while the menu held it (a drag, a wheel, a key). A scroll event of
   * the strip's own last step, arriving after the tap, is not that.
   */
  movedSinceMenu(): boolean {
    return this.menuHeld && Math.abs(this._target.top() - this._heldTop) > 2;
  }

  dispose(): void {
    this._cancelFrame?.();
    this._cancelWake?.();
    this._cancelFrame = undefined;
    this._cancelWake = undefined;
    this.running = false;
  }

  private _quietFor(ms: number): void {
    if (!this.running) return;
    this._quietUntil = Math.max(this._quietUntil, this._clock.now() + ms);
    this._sync();
  }

  /** Frames while moving (or waiting for a cover to go), one timer while waiting out a pause. */
  private _sync(): void {
    this._cancelWake?.();
    this._cancelWake = undefined;
    if (!this.running) return;
    if (this.moving) {
      this._cancelFrame ??= this._clock.frame((t) => this._step(t));
      return;
    }
    this._cancelFrame?.();
    this._cancelFrame = undefined;
    this._last = undefined;
    const wait = this._quietUntil - this._clock.now();
    if (!this.menuHeld && this._finger === undefined && wait > 0) {
      this._cancelWake = this._clock.after(wait, () => {
        this._cancelWake = undefined;
        this._sync();
      });
    }
  }

  private _step(time: number): void {
    this._cancelFrame = undefined;
    if (!this.moving) {
      this._sync();
      return;
    }
    const target = this._target;
    if (target.covered()) {
      // Under a dialog or hidden: still, and a pause once it is back, to find the place again.
      this._wasCovered = true;
      this._last = undefined;
      this._cancelFrame = this._clock.frame((t) => this._step(t));
      return;
    }
    if (this._wasCovered) {
      this._wasCovered = false;
      this._quietFor(RESUME_AFTER_MS);
      return;
    }
    const now = target.top();
    // Moved by someone else (a picture above taking its height, a scrollbar): go on from there.
    if (this._written === undefined || Math.abs(now - this._written) > 1.5) this._position = now;
    const dt = this._last === undefined ? 0 : Math.min(MAX_FRAME_MS, Math.max(0, time - this._last));
    this._last = time;
    const max = target.maxTop();
    this._position = Math.min(max, this._position + dt * this.pace);
    if (this._position !== now) target.scrollTo(this._position);
    this._written = target.top();
    if (this._position >= max - 0.5) {
      this.stop('end');
      return;
    }
    this._cancelFrame = this._clock.frame((t) => this._step(t));
  }
}
