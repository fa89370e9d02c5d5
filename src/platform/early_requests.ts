// Requests the page's first script sent while the document was still being parsed, before the
// app's code arrived. The app's own identical request takes the answer over instead of going out
// again, so the wire sees the request once, sent earlier.

/** A request sent ahead, described exactly as it went out. */
export interface EarlyRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body: string | undefined;
  /** `Date.now()` when it was sent. */
  at: number;
  response: Promise<Response>;
}

/** One POST the first script is sending: service, parameters and address. */
export interface Offer {
  name: string;
  parameters: Record<string, string | number | boolean>;
  url: string;
  request: Promise<EarlyRequest | undefined>;
}

/** An answer older than this is not taken over: the app's request goes out itself. */
export const EARLY_KEPT_MS = 10_000;

// On the page's global object: the first script and the app are separate bundles.
const SLOT = '__vezedozEarlyRequests';

function offers(): Offer[] {
  const scope = globalThis as { [SLOT]?: Offer[] };
  scope[SLOT] ??= [];
  return scope[SLOT];
}

/**
 * Hands the app a request to `url` that is on its way out; `request` may still be reading what it
 * needs (the protected store), so the app's identical request waits for it.
 */
export function offerEarlyRequest(
  name: string,
  parameters: Record<string, string | number | boolean>,
  url: string,
  request: Promise<EarlyRequest | undefined>,
): void {
  const settled = request.then(
    (sent) => {
      sent?.response.catch(() => {});
      return sent;
    },
    () => undefined,
  );
  offers().push({ name, parameters, url, request: settled });
}

/** The offers not taken into the app's table yet, once. */
export function takeOffers(): Offer[] {
  return offers().splice(0);
}

/** What the host reported for the request headers the last time the app sent one. */
export interface HostValues {
  versionName: string;
  platform: 'android' | 'ios';
}

// Kept for the first script, which runs before the host's code is there; not a preference of the app.
const HOST_VALUES_KEY = 'vezedoz-early.host';

// What this run wrote last: every request builds its headers, storage is touched only on a change.
let remembered: string | undefined;

export function rememberHostValues(values: HostValues): void {
  const text = JSON.stringify({ versionName: values.versionName, platform: values.platform });
  if (text === remembered) return;
  try {
    if (globalThis.localStorage?.getItem(HOST_VALUES_KEY) !== text)
      globalThis.localStorage?.setItem(HOST_VALUES_KEY, text);
    remembered = text;
  } catch {
    // storage refused: the first script then leaves the request to the app
  }
}

export function rememberedHostValues(): HostValues | undefined {
  try {
    const parsed: unknown = JSON.parse(globalThis.localStorage?.getItem(HOST_VALUES_KEY) ?? 'null');
    const v = parsed as Partial<HostValues> | null;
    if (v && typeof v.versionName === 'string' && (v.platform === 'android' || v.platform === 'ios'))
      return { versionName: v.versionName, platform: v.platform };
  } catch {
    // unreadable: nothing remembered
  }
  return undefined;
}
