// Requests sent ahead of the screen that needs them (a route's request at the tap, the home request
// at start-up), keyed by the request: the screen's own identical request takes the answer over
// instead of going out again, so the wire sees one request, sent earlier. `send` consults it.
import type { RequestParams, ResponseBody, ServiceName } from './wire';

/** How the answer of a request sent ahead may be used. */
export interface AheadPolicy {
  /** How long after it was sent its answer may still be taken over. */
  takeOverMs: number;
}

export interface AnswerAhead {
  at: number;
  policy: AheadPolicy;
  answer: Promise<ResponseBody>;
  /** Settles once the request is on its way (or has failed before it could be). */
  sent: Promise<void>;
  failed?: boolean;
}

// A detail page and a reader sent ahead at once never take each other's place.
const entries = new Map<string, AnswerAhead>();

/**
 * The key of a request: its service, method, parameters (in any order: the same request) and the
 * headers of its own (which must match exactly; the client's headers are the same for both).
 */
export function aheadKey(
  name: ServiceName,
  method: 'GET' | 'POST',
  parameters: RequestParams | undefined,
  headers: Record<string, string> | undefined,
): string {
  const sorted = (record: Record<string, unknown> | undefined) =>
    Object.entries(record ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([name, method, sorted(parameters), sorted(headers)]);
}

const fresh = (entry: AnswerAhead) => Date.now() - entry.at <= entry.policy.takeOverMs;

/** The entry of `key` still on its way or answered, not failed and not too old. */
export function waitingAhead(key: string): AnswerAhead | undefined {
  const entry = entries.get(key);
  return entry && !entry.failed && fresh(entry) ? entry : undefined;
}

export function putAhead(key: string, entry: AnswerAhead): void {
  // What nobody took over in time is never taken: it goes.
  for (const [other, old] of entries) if (!fresh(old)) entries.delete(other);
  entries.set(key, entry);
}

/** The answer sent ahead for `key`, once; undefined when there is none (or it is too old). */
export function takeAhead(key: string): Promise<ResponseBody> | undefined {
  const taken = entries.get(key);
  if (!taken) return undefined;
  entries.delete(key);
  return fresh(taken) ? taken.answer : undefined;
}
