// Chapters read to their end while the line was down: their reports wait on the device and go out
// once, in the order they were read, when the line returns. The server credits a chapter at most
// once per person, so a report that did reach it before its answer was lost costs nothing.
// Each report keeps the user who read the chapter: it goes only while that user is logged in, and
// another user's login drops it. Tabs share the list, so one of them at a time reads, sends and
// writes it (a Web Lock), and each reads it afresh from the store.

import { decodeBrowseDoneCoin } from '@/model/cartoon_view';
import { listen } from '@/platform/listen';
import { Preferences } from '@/platform/preferences';
import { services } from '@/services/app_services';
import { type ResponseBody, readEnvelope } from '@/services/services';
import type { TextStore } from '@/utility/storage';
import { decode, encode } from '@/utility/stored_entry';

export const REPORT_QUEUE_KEY = 'readerPendingReports';
const LOCK_NAME = 'vezedoz-pending-reports';

/** One chapter read to its end by `userId` (the server's user id, in decimal). */
export interface QueuedReport {
  chapterId: number;
  userId: string;
}

/** What became of one queued report that reached the server. */
export interface QueuedAnswer {
  chapterId: number;
  code: number;
  coin?: number;
}

/**
 * Runs `work` holding one of the queue's two locks, across the tabs of this origin where there are
 * Web Locks: "send" for a whole round of sending, "list" for each change of the stored list (so a
 * report can be added while another tab sends).
 */
export type QueueLock = <T>(name: 'send' | 'list', work: () => Promise<T>) => Promise<T>;

// Without Web Locks: one at a time within this page, whichever queue asks.
const inPage = new Map<string, Promise<unknown>>();

/** The browser's Web Locks where there are; otherwise one at a time within this page. */
export function defaultQueueLock(): QueueLock {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (locks)
    return <T>(name: string, work: () => Promise<T>) =>
      locks.request(`${LOCK_NAME}.${name}`, () => work()) as Promise<T>;
  return (name, work) => {
    const run = (inPage.get(name) ?? Promise.resolve()).then(work, work);
    inPage.set(
      name,
      run.catch(() => {}),
    );
    return run;
  };
}

function parse(text: string | undefined): QueuedReport[] {
  let list: unknown;
  try {
    list = text ? JSON.parse(text) : [];
  } catch (error) {
    console.log(`pending reports not read: ${String(error)}`);
    return [];
  }
  if (!Array.isArray(list)) return [];
  // A bare chapter id (an earlier build) says nobody: it is dropped rather than credited to a guess.
  return list.filter(
    (item): item is QueuedReport =>
      !!item &&
      typeof item === 'object' &&
      Number.isInteger((item as QueuedReport).chapterId) &&
      typeof (item as QueuedReport).userId === 'string',
  );
}

export class ReportQueue {
  private _flushing: Promise<void> | undefined;
  private _again = false;
  private readonly _listeners = new Set<(answer: QueuedAnswer) => void>();

  constructor(
    private readonly _storage: () => TextStore,
    /** Posts one report; fails when no answer came. */
    private readonly _send: (chapterId: number) => Promise<unknown>,
    /** The logged-in user's id; undefined while nobody is. */
    private readonly _user: () => Promise<string | undefined>,
    private readonly _lock: QueueLock = defaultQueueLock(),
    /** Calls `fn` each time the line may be back; returns the unsubscribe. */
    private readonly _lineBack?: (fn: () => void) => () => void,
  ) {}

  private _stopWatching: (() => void) | undefined;

  // The line is watched only while reports wait: an empty queue holds no listener.
  private _watchWhile(waiting: boolean): void {
    if (waiting && !this._stopWatching && this._lineBack) {
      this._stopWatching = this._lineBack(() => void this.flush());
    } else if (!waiting && this._stopWatching) {
      this._stopWatching();
      this._stopWatching = undefined;
    }
  }

  private async _read(): Promise<QueuedReport[]> {
    try {
      return parse(await this._storage().getString(REPORT_QUEUE_KEY));
    } catch (error) {
      console.log(`pending reports not read: ${String(error)}`);
      return [];
    }
  }

  private async _write(list: QueuedReport[]): Promise<void> {
    try {
      await this._storage().save(REPORT_QUEUE_KEY, JSON.stringify(list));
    } catch (error) {
      console.log(`pending reports not saved: ${String(error)}`);
    }
  }

  /** The chapters waiting, oldest first, whoever read them. */
  async pending(): Promise<number[]> {
    return (await this._read()).map((report) => report.chapterId);
  }

  /** A report of the logged-in user that got no answer; a chapter already waiting keeps its place. */
  async add(chapterId: number): Promise<void> {
    const userId = await this._user();
    // Not known whose it is: it cannot be kept for them.
    if (userId === undefined) return;
    await this._lock('list', async () => {
      const list = await this._read();
      if (list.some((r) => r.chapterId === chapterId && r.userId === userId)) return;
      list.push({ chapterId, userId });
      await this._write(list);
    });
    this._watchWhile(true);
  }

  /** Forgets every waiting report (a logout). */
  async clear(): Promise<void> {
    await this._lock('list', async () => {
      try {
        await this._storage().remove(REPORT_QUEUE_KEY);
      } catch (error) {
        console.log(`pending reports not cleared: ${String(error)}`);
      }
    });
    this._watchWhile(false);
  }

  /** Hears every queued report that reached the server; returns the unsubscribe. */
  listen(listener: (answer: QueuedAnswer) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Sends the logged-in user's waiting reports one after another, oldest first, until one gets no
   * answer (the line is still down: the rest wait for the next try); another user's are dropped.
   * Calls while a send runs join it.
   */
  flush(): Promise<void> {
    if (this._flushing) {
      this._again = true;
      return this._flushing;
    }
    this._flushing = this._lock('send', () => this._run())
      .then(async () => this._watchWhile((await this._read()).length > 0))
      .finally(() => {
        this._flushing = undefined;
      });
    return this._flushing;
  }

  private async _run(): Promise<void> {
    do {
      this._again = false;
      for (;;) {
        const userId = await this._user();
        // Nobody logged in: they wait for their user.
        if (userId === undefined) return;
        // Another user's reports go: they are never sent with this login.
        const list = await this._lock('list', async () => {
          const all = await this._read();
          const own = all.filter((r) => r.userId === userId);
          if (own.length < all.length) await this._write(own);
          return own;
        });
        if (list.length === 0) break;
        const { chapterId } = list[0];
        let body: unknown;
        try {
          body = await this._send(chapterId);
        } catch (error) {
          console.log(`pending report ${chapterId} still not sent: ${String(error)}`);
          return;
        }
        // Answered, whatever the answer: it is never sent again.
        await this._lock('list', async () => {
          const now = await this._read();
          await this._write(now.filter((r) => !(r.chapterId === chapterId && r.userId === userId)));
        });
        this._tell(chapterId, body);
      }
    } while (this._again);
  }

  private _tell(chapterId: number, body: unknown): void {
    let answer: QueuedAnswer;
    try {
      const envelope = readEnvelope(body as ResponseBody);
      const coin = envelope.code === 1 ? decodeBrowseDoneCoin(envelope.data) : undefined;
      answer = { chapterId, code: envelope.code ?? 0, ...(coin !== undefined ? { coin } : {}) };
    } catch {
      answer = { chapterId, code: 0 };
    }
    for (const listener of [...this._listeners]) listener(answer);
  }
}

/**
 * The list in the plain preferences, past the app's storage wrapper: that one keeps what it read
 * at start in memory, and another tab's changes would not show.
 */
const preferencesQueue: TextStore = {
  getString: async (key) => {
    const text = await Preferences.get(key);
    if (text === null) return undefined;
    const entry = decode(text);
    return typeof entry.value === 'string' ? entry.value : undefined;
  },
  save: (key, text) => Preferences.set(key, encode({ kind: 'string', value: text })),
  remove: (key) => Preferences.remove(key),
};

/**
 * The app's one queue, in the preferences; its reports go through the app's HTTP client, and while
 * any wait, the line coming back sends them.
 */
export const pendingReports = new ReportQueue(
  () => preferencesQueue,
  (chapterId) => services().http.post('uploadChapterBrowseDone', { chapterId }),
  async () => {
    const storage = services().storage;
    if ((await storage.getString('token')) === undefined) return undefined;
    return storage.getString('userId');
  },
  defaultQueueLock(),
  (fn) => (typeof window === 'undefined' ? () => {} : listen(window, 'online', fn)),
);
