// A POST sent ahead of the screen that needs it (the reader's chapter, sent when its route
// resolves while the reader's code may still be on its way). The screen's own identical request
// takes that answer over instead of going out again, so the wire sees one request, sent earlier.
import { DioUtils, type RequestParams, type ResponseBody, type ServiceName } from '@/services/services';

/** An answer older than this is not taken over: the screen's request goes out itself. */
export const PREFETCH_KEPT_MS = 10_000;

interface Prefetched {
  key: string;
  at: number;
  answer: Promise<ResponseBody>;
  /** Settles once the request is on its way (or has failed before it could be). */
  sent: Promise<void>;
  failed?: boolean;
}

let prefetched: Prefetched | undefined;

// The same parameters in any order are the same request.
function keyOf(name: ServiceName, parameters: RequestParams | undefined): string {
  return JSON.stringify([
    name,
    Object.entries(parameters ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  ]);
}

/**
 * Sends `name` now; the next identical POST (within PREFETCH_KEPT_MS) gets this answer. The same
 * request still on its way and not taken over yet (a second tap, a page whose code never came) is
 * not sent again. `sent` settles once the request is on the line.
 */
export function prefetchPost(
  name: ServiceName,
  parameters: RequestParams,
): { answer: Promise<ResponseBody>; sent: Promise<void> } {
  const key = keyOf(name, parameters);
  const waiting = prefetched;
  if (waiting?.key === key && !waiting.failed && Date.now() - waiting.at <= PREFETCH_KEPT_MS) {
    return waiting;
  }
  let onSent!: () => void;
  const sent = new Promise<void>((resolve) => {
    onSent = resolve;
  });
  const answer = DioUtils.postHttp(name, { parameters, onSent });
  const entry: Prefetched = { key, at: Date.now(), answer, sent };
  // Failures are the screen's to show once it takes the answer over.
  answer.catch(() => {
    entry.failed = true;
    onSent();
  });
  prefetched = entry;
  return entry;
}

/** The prefetched answer of this very request, once; undefined when there is none (or it is old). */
export function takePrefetchedPost(
  name: ServiceName,
  parameters: RequestParams | undefined,
): Promise<ResponseBody> | undefined {
  const taken = prefetched;
  if (!taken || taken.key !== keyOf(name, parameters)) return undefined;
  prefetched = undefined;
  return Date.now() - taken.at <= PREFETCH_KEPT_MS ? taken.answer : undefined;
}
