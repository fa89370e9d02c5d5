// A POST sent ahead of the screen that needs it (the reader's chapter, sent when its route
// resolves while the reader's code may still be on its way). The screen's own identical request
// takes that answer over instead of going out again, so the wire sees one request, sent earlier.
import { DioUtils, type RequestParams, type ResponseBody, type ServiceName } from '@/services/services';

/** An answer older than this is not taken over: the screen's request goes out itself. */
export const PREFETCH_KEPT_MS = 10_000;

/** How the answer of a request sent ahead may be used. */
export interface AheadPolicy {
  /** How long after it was sent its answer may still be taken over. */
  takeOverMs: number;
}

interface Prefetched {
  at: number;
  policy: AheadPolicy;
  answer: Promise<ResponseBody>;
  /** Settles once the request is on its way (or has failed before it could be). */
  sent: Promise<void>;
  failed?: boolean;
}

// Keyed by the request: a detail page and a reader sent ahead at once never take each other's place.
const entries = new Map<string, Prefetched>();

// The same parameters in any order are the same request.
function keyOf(name: ServiceName, parameters: RequestParams | undefined): string {
  return JSON.stringify([
    name,
    Object.entries(parameters ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  ]);
}

const fresh = (entry: Prefetched) => Date.now() - entry.at <= entry.policy.takeOverMs;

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
  const key = keyOf(name, parameters);
  const waiting = entries.get(key);
  if (waiting && !waiting.failed && fresh(waiting)) return waiting;
  // What nobody took over in time is never taken: it goes.
  for (const [other, entry] of entries) if (!fresh(entry)) entries.delete(other);
  let onSent!: () => void;
  const sent = new Promise<void>((resolve) => {
    onSent = resolve;
  });
  const answer = DioUtils.postHttp(name, { parameters, onSent });
  const entry: Prefetched = { at: Date.now(), policy, answer, sent };
  // Failures are the screen's to show once it takes the answer over.
  answer.catch(() => {
    entry.failed = true;
    onSent();
  });
  entries.set(key, entry);
  return entry;
}

/** The prefetched answer of this very request, once; undefined when there is none (or it is old). */
export function takePrefetchedPost(
  name: ServiceName,
  parameters: RequestParams | undefined,
): Promise<ResponseBody> | undefined {
  const key = keyOf(name, parameters);
  const taken = entries.get(key);
  if (!taken) return undefined;
  entries.delete(key);
  return fresh(taken) ? taken.answer : undefined;
}
