// A POST sent ahead of the screen that needs it (the reader's chapter, sent when its route
// resolves while the reader's code may still be on its way): an entry of the answers sent ahead.
import { type AheadPolicy, aheadKey, putAhead, takeAhead, waitingAhead } from './answers_ahead';
import { DioUtils, type RequestParams, type ResponseBody, type ServiceName } from './services';

export type { AheadPolicy };

/** An answer older than this is not taken over: the screen's request goes out itself. */
export const PREFETCH_KEPT_MS = 10_000;

/**
 * Sends `name` now; the next identical POST (within the policy's time) gets this answer. The same
 * request still on its way and not taken over yet (a second tap, a page whose code never came) is
 * not sent again. `sent` settles once the request is on the line.
 */
export function prefetchPost(
  name: ServiceName,
  parameters: RequestParams,
  policy: AheadPolicy = { takeOverMs: PREFETCH_KEPT_MS },
): { answer: Promise<ResponseBody>; sent: Promise<void> } {
  const key = aheadKey(name, 'POST', parameters, undefined);
  const waiting = waitingAhead(key);
  if (waiting && 'answer' in waiting) return waiting;
  let onSent!: () => void;
  const sent = new Promise<void>((resolve) => {
    onSent = resolve;
  });
  // Ended once every screen that took it over is gone before its answer.
  const line = new AbortController();
  const answer = DioUtils.postHttp(name, { parameters, onSent, ahead: true, signal: line.signal });
  const entry = { at: Date.now(), policy, answer, sent, failed: false, line };
  // Failures are the screen's to show once it takes the answer over.
  answer.catch(() => {
    entry.failed = true;
    onSent();
  });
  putAhead(key, entry);
  return entry;
}

/** The prefetched answer of this very request, once; undefined when there is none (or it is old). */
export function takePrefetchedPost(
  name: ServiceName,
  parameters: RequestParams | undefined,
): Promise<ResponseBody> | undefined {
  const taken = takeAhead(aheadKey(name, 'POST', parameters, undefined), true);
  return taken && 'answer' in taken ? taken.answer : undefined;
}
