// Requests sent ahead of the screen that needs them (a route's request at the tap, the home request
// at start-up), keyed by the request: the screen's own identical request takes the answer over
// instead of going out again, so the wire sees one request, sent earlier. `send` consults it.
// The page's first script offers its request too (before the app's code is there): taken into the
// table at the first lookup, and its answer used only if it went out exactly as the app's would.
import { EARLY_KEPT_MS, type EarlyRequest, takeOffers } from '@/platform/early_requests';
import { listen } from '@/platform/listen';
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
  /** Ends the request: once nobody waits for its answer any more, the line is freed. */
  line?: AbortController;
  /** How many takers wait for the answer; none until the first takes it (the table holds it). */
  waiting?: number;
  done?: boolean;
}

/** A request the first script sent: its raw response, for the app's request that is exactly it. */
export interface ResponseAhead {
  at: number;
  policy: AheadPolicy;
  url: string;
  request: Promise<EarlyRequest | undefined>;
}

// A detail page and a reader sent ahead at once never take each other's place.
const entries = new Map<string, AnswerAhead | ResponseAhead>();

const sorted = (record: Record<string, unknown> | undefined) =>
  Object.entries(record ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

// Never in place of an entry of the app's own.
function adoptOffers(): void {
  for (const { name, parameters, url, request } of takeOffers()) {
    const key = aheadKey(name, 'POST', parameters, undefined);
    if (!entries.has(key))
      entries.set(key, { at: Date.now(), policy: { takeOverMs: EARLY_KEPT_MS }, url, request });
  }
}

/**
 * The key of a request: its service, method, parameters (in any order: the same request) and the
 * headers of its own (which must match exactly; the client's headers are the same for both).
 */
export function aheadKey(
  name: ServiceName | string,
  method: 'GET' | 'POST',
  parameters: RequestParams | undefined,
  headers: Record<string, string> | undefined,
): string {
  return JSON.stringify([name, method, sorted(parameters), sorted(headers)]);
}

const fresh = (entry: AnswerAhead | ResponseAhead) => Date.now() - entry.at <= entry.policy.takeOverMs;

/** The entry of `key` still on its way or answered, not failed, not too old and not taken yet. */
export function waitingAhead(key: string): AnswerAhead | ResponseAhead | undefined {
  adoptOffers();
  const entry = entries.get(key);
  if (!entry || ('failed' in entry && entry.failed) || !fresh(entry)) return undefined;
  return 'waiting' in entry && entry.waiting !== undefined ? undefined : entry;
}

export function putAhead(key: string, entry: AnswerAhead): void {
  // What nobody took over in time is never taken: it goes.
  for (const [other, old] of entries) if (!fresh(old)) entries.delete(other);
  entries.set(key, entry);
  const done = () => {
    entry.done = true;
    // Answered after a take-over: the next identical request goes out afresh.
    if (entry.waiting !== undefined && entries.get(key) === entry) entries.delete(key);
  };
  entry.answer.then(done, done);
}

/**
 * The entry sent ahead for `key`; undefined when there is none (or it is too old). An answer is
 * taken once; a request still on its way may be joined by every identical request until it ends
 * (`once`: it leaves the table all the same).
 */
export function takeAhead(key: string, once = false): AnswerAhead | ResponseAhead | undefined {
  adoptOffers();
  const taken = entries.get(key);
  if (!taken) return undefined;
  if (once || !('line' in taken && taken.line && !taken.done)) entries.delete(key);
  return fresh(taken) ? taken : undefined;
}

/**
 * The answer of `entry` for a taker that waits until `signal` ends (none: until the answer). When
 * the last taker goes before the answer, the request is ended and leaves the table.
 */
export function waitFor(
  key: string,
  entry: AnswerAhead,
  signal: AbortSignal | undefined,
): Promise<ResponseBody> {
  const { line } = entry;
  if (!line || entry.done) return entry.answer;
  // Without a signal it waits to the end: never lets go.
  entry.waiting = signal ? (entry.waiting ?? 0) + 1 : Number.POSITIVE_INFINITY;
  if (!signal) return entry.answer;
  return new Promise<ResponseBody>((resolve, reject) => {
    const gone = () => {
      reject(signal.reason);
      if (entry.done || --(entry.waiting as number) > 0) return;
      if (entries.get(key) === entry) entries.delete(key);
      line.abort();
    };
    // Asked for only while its asker is there; once settled, the asker's end changes nothing.
    const stop = listen(signal, 'abort', gone);
    entry.answer.then(resolve, reject).finally(stop);
  });
}

/** Whether the first script is sending (or sent) a request to `url` that nobody took over yet. */
export function firstScriptSending(url: string): boolean {
  adoptOffers();
  return [...entries.values()].some((entry) => 'url' in entry && entry.url === url);
}

type SentAs = { method: string; headers: Record<string, string>; body: string | undefined };
const wire = (url: string, r: SentAs) => JSON.stringify([url, r.method, r.body, sorted(r.headers)]);

/**
 * The first script's response when its request went out exactly as this one (address, method,
 * headers and body) and is not too old; undefined otherwise, and the app sends its own.
 */
export async function exactResponse(
  entry: ResponseAhead,
  url: string,
  init: SentAs,
): Promise<{ response: Promise<Response> } | undefined> {
  const early = await entry.request;
  if (!early || wire(entry.url, early) !== wire(url, init) || Date.now() - early.at > entry.policy.takeOverMs)
    return undefined;
  // Wrapped: awaiting the lookup must not wait for the answer too.
  return { response: early.response };
}

/** The answers kept for offline use, as a read needs them. */
export interface KeptReader {
  read(key: string): Promise<{ body: ResponseBody; keptAt: number } | undefined>;
}

const standingIn = new WeakMap<object, number>();

/** When the answer kept for offline use that stands in for a failed request was kept. */
export function keptInstead(body: ResponseBody): number | undefined {
  // Nothing but an object is ever in it (a lookup of anything else finds nothing).
  return standingIn.get(body as object);
}

/**
 * What a read whose line failed falls back to: the answer kept under the key its policy names at
 * that moment, if there is one; else the failure itself.
 */
export async function fallBack(
  keptAs: (() => string | undefined) | undefined,
  keptIn: KeptReader | undefined,
  error: unknown,
): Promise<ResponseBody> {
  const key = keptAs?.();
  // A store that cannot be read has nothing kept.
  const kept = key ? await keptIn?.read(key).catch(() => undefined) : undefined;
  // Only an answer the server said yes to is ever kept; anything else stands in for nothing.
  if (!(kept?.body instanceof Object) || (kept.body as { code?: unknown }).code !== 1) throw error;
  standingIn.set(kept.body, kept.keptAt);
  return kept.body;
}
