import type { Store } from './db/store';

// What a device has read: its position in each comic, its recent comics and its first detail view
// of each day. These rows belong to the device, not to an account.

export interface ReadingPosition {
  chapter_id: number;
  part_no: number;
}

const SQL = {
  history: 'SELECT comic_id, part_no FROM reading WHERE device_id = ? ORDER BY seq DESC LIMIT ?',
  position: 'SELECT chapter_id, part_no FROM reading WHERE device_id = ? AND comic_id = ?',
  record: `INSERT INTO reading (device_id, comic_id, chapter_id, part_no, seq, updated_at)
     VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM reading WHERE device_id = ?), ?)
     ON CONFLICT (device_id, comic_id) DO UPDATE SET chapter_id = excluded.chapter_id, part_no = excluded.part_no,
       seq = excluded.seq, updated_at = excluded.updated_at
     -- The same chapter of the most recent comic again changes nothing and writes nothing.
     WHERE reading.chapter_id <> excluded.chapter_id OR reading.seq <> excluded.seq - 1`,
  firstToday: 'INSERT INTO device_day (device_id, day) VALUES (?, ?) ON CONFLICT DO NOTHING',
};

export class Reading {
  constructor(private readonly store: Store) {}

  /** The device's most recent comics, newest first, with the chapter number last opened. */
  history(device: string, limit: number): Promise<{ comic_id: number; part_no: number }[]> {
    return this.store.all(SQL.history, device, limit);
  }

  position(device: string, comicId: number): Promise<ReadingPosition | undefined> {
    return this.store.get(SQL.position, device, comicId);
  }

  /** The device opened this chapter: it becomes the comic's position and the most recent comic. */
  async record(
    device: string,
    chapter: { id: number; comicId: number; partNo: number },
    now: number,
  ): Promise<void> {
    await this.store.run(SQL.record, device, chapter.comicId, chapter.id, chapter.partNo, device, now);
  }

  /** Marks the device's view on `day`; true only for its first one. */
  async firstViewOn(device: string, day: string): Promise<boolean> {
    return (await this.store.run(SQL.firstToday, device, day)).changes === 1;
  }
}

/** Recommendation windows: each device's refresh moves its own window on; kept in memory, bounded. */
export class Rotation {
  private readonly offsets = new Map<string, number>();

  constructor(private readonly step: number) {}

  /** The window's start for `device` in a pool of `size`, moved on by one step when `rotate`. */
  offset(device: string | undefined, size: number, rotate: boolean): number {
    let offset = device ? (this.offsets.get(device) ?? 0) : 0;
    if (rotate && device) {
      offset = (offset + this.step) % size;
      if (this.offsets.size > 10_000) this.offsets.clear();
      this.offsets.set(device, offset);
    }
    return offset;
  }
}
