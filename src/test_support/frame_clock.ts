// A fake clock for code driven by animation frames: frames every 16 ms and timers on one time line.
import type { FrameClock } from '@/pages/cartoon_view/auto_scroll';

/** Frames every 16 ms and timers on one fake time line. */
export class FakeFrameClock implements FrameClock {
  time = 0;
  private frames = new Map<number, (t: number) => void>();
  private timers: { at: number; done: () => void; id: number }[] = [];
  private serial = 0;

  now(): number {
    return this.time;
  }
  frame(step: (t: number) => void): () => void {
    const id = ++this.serial;
    this.frames.set(id, step);
    return () => this.frames.delete(id);
  }
  after(ms: number, done: () => void): () => void {
    const id = ++this.serial;
    this.timers.push({ at: this.time + ms, done, id });
    return () => {
      this.timers = this.timers.filter((t) => t.id !== id);
    };
  }
  get pendingFrames(): number {
    return this.frames.size;
  }
  /** Runs frames (and timers due) for `ms`, one frame every `every` ms. */
  run(ms: number, every = 16): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + every);
      for (const t of this.timers.filter((x) => x.at <= this.time)) {
        this.timers = this.timers.filter((x) => x !== t);
        t.done();
      }
      const due = [...this.frames.values()];
      this.frames.clear();
      for (const step of due) step(this.time);
    }
  }
}
