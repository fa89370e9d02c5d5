// Chapters read to their end while the line was down: their reports wait on the device and go out
// once, in the order they were read, when the line returns. The server credits a chapter at most
// once per person, so a report that did reach it before its answer was lost costs nothing.
import { decodeBrowseDoneCoin } from '@/model/cartoon_view';
import { services } from '@/services/app_services';
import { type ResponseBody, readEnvelope } from '@/services/services';

export const REPORT_QUEUE_KEY = 'readerPendingReports';

export interface QueueStorage {
  getString(key: string): Promise<string | undefined>;
  save(key: string, value: string): Promise<void>;
}

/** What became of one queued report that reached the server. */
export interface QueuedAnswer {
  chapterId: number;
  code: number;
  coin?: number;
}

export class ReportQueue {
  private _ids: Promise<number[]> | undefined;
  private _flushing: Promise<void> | undefined;
  private _again = false;
  private readonly _listeners = new Set<(answer: QueuedAnswer) => void>();

  constructor(
    private readonly _storage: () => QueueStorage,
    /** Posts one report; fails when no answer came. */
    private readonly _send: (chapterId: number) => Promise<unknown>,
  ) {}

  private _load(): Promise<number[]> {
    this._ids ??= this._storage()
      .getString(REPORT_QUEUE_KEY)
      .then((text) => {
        const list: unknown = text ? JSON.parse(text) : [];
        return Array.isArray(list) ? list.filter((id): id is number => Number.isInteger(id)) : [];
      })
      .catch((error: unknown) => {
        console.log(`pending reports not read: ${String(error)}`);
        return [];
      });
    return this._ids;
  }

  private async _save(ids: number[]): Promise<void> {
    try {
      await this._storage().save(REPORT_QUEUE_KEY, JSON.stringify(ids));
    } catch (error) {
      console.log(`pending reports not saved: ${String(error)}`);
    }
  }

  /** The chapters waiting, oldest first. */
  async pending(): Promise<number[]> {
    return [...(await this._load())];
  }

  /** A report that got no answer; a chapter already waiting keeps its place. */
  async add(chapterId: number): Promise<void> {
    const ids = await this._load();
    if (ids.includes(chapterId)) return;
    ids.push(chapterId);
    await this._save(ids);
  }

  /** Hears every queued report that reached the server; returns the unsubscribe. */
  listen(listener: (answer: QueuedAnswer) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Sends the waiting reports one after another, oldest first, until one gets no answer (the line
   * is still down: the rest wait for the next try). Calls while a send runs join it.
   */
  flush(): Promise<void> {
    if (this._flushing) {
      this._again = true;
      return this._flushing;
    }
    this._flushing = this._run().finally(() => {
      this._flushing = undefined;
    });
    return this._flushing;
  }

  private async _run(): Promise<void> {
    const ids = await this._load();
    do {
      this._again = false;
      while (ids.length > 0) {
        const chapterId = ids[0];
        let body: unknown;
        try {
          body = await this._send(chapterId);
        } catch (error) {
          console.log(`pending report ${chapterId} still not sent: ${String(error)}`);
          return;
        }
        // Answered, whatever the answer: it is never sent again.
        ids.shift();
        await this._save(ids);
        this._tell(chapterId, body);
      }
    } while (this._again && ids.length > 0);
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

/** The app's one queue, in the preferences; its reports go through the app's HTTP client. */
export const pendingReports = new ReportQueue(
  () => ({
    getString: (key) => services().storage.getString(key),
    save: (key, value) => services().storage.save(key, value),
  }),
  (chapterId) => services().http.post('uploadChapterBrowseDone', { chapterId }),
);

let watching = false;

/** From the first reader on, the line coming back sends what waits. */
export function sendPendingReportsWhenOnline(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('online', () => void pendingReports.flush());
}
