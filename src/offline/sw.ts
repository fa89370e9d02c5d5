// The browser build's offline worker: it keeps the app's code, styles and own pictures for a start
// without a line. They are fetched a few at a time while the line is idle (at once on an unmetered
// connection), and a step gives way as soon as the page asks for anything: the first taps on a
// slow line never share it with some 800 KB of files the screen does not need yet.

interface PrecacheEntry {
  url: string;
  revision: string | null;
  bytes?: number;
}
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface MessageFromPage extends ExtendableEvent {
  data: unknown;
  ports: readonly MessagePort[];
  source: { id: string } | null;
}
declare global {
  /** The build writes the list of files to keep here. */
  interface Window {
    __WB_MANIFEST: PrecacheEntry[];
  }
}
interface WorkerScope {
  location: Location;
  navigator: { connection?: { type?: string; saveData?: boolean } };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageFromPage) => void): void;
}

import { createLineWatch, keepInSteps } from './line_steps';

const worker = self as unknown as WorkerScope;
const CACHE = 'vezedoz-offline';
/** A step is at most this many bytes of files (as built): about a quarter second on a slow phone line. */
const STEP_BYTES = 48 * 1024;
/** The line counts as idle once nothing of the page's has been on it for this long. */
const IDLE_MS = 1000;
const UNMETERED = new Set(['wifi', 'ethernet']);
// A start without a line gets the app's page; the API, pictures and files never do.
const APP_PAGE = /^\/(?:index\.html)?$/;

// Kept first: what the other tabs show on their first visit (the welfare tab's large picture would
// otherwise appear half a second after the tab on a slow line).
const KEEP_FIRST = [/\/assets\/images\/bg_welfare\.png$/, /\/assets\/images\/icon_tab_[a-z_]+\.png$/];
const rank = (url: string) => {
  const at = KEEP_FIRST.findIndex((pattern) => pattern.test(url));
  return at < 0 ? KEEP_FIRST.length : at;
};

const entries = self.__WB_MANIFEST.map((entry) => {
  const url = new URL(entry.url, worker.location.href);
  // A file without a hash in its name is kept under its revision, so a new build replaces it.
  const key = new URL(url);
  if (entry.revision) key.searchParams.set('__revision', entry.revision);
  return { url: url.href, key: key.href, size: entry.bytes ?? 0, revisioned: Boolean(entry.revision) };
});
entries.sort((a, b) => rank(a.url) - rank(b.url));
const keyOf = new Map(entries.map((entry) => [entry.url, entry.key]));
const appPage = entries.find((entry) => APP_PAGE.test(new URL(entry.url).pathname));

function unmetered(): boolean {
  const connection = worker.navigator.connection;
  return Boolean(connection?.type && UNMETERED.has(connection.type) && !connection.saveData);
}

const line = createLineWatch({ idleMs: IDLE_MS, unmetered });

async function missing(cache: Cache): Promise<typeof entries> {
  const kept = new Set((await cache.keys()).map((request) => request.url));
  return entries.filter((entry) => !kept.has(entry.key));
}

async function keep(cache: Cache, entry: (typeof entries)[number], signal?: AbortSignal): Promise<void> {
  // Hashed files may come from the HTTP cache (the page has most of them already); the others not.
  const response = await fetch(entry.url, {
    cache: entry.revisioned ? 'reload' : 'default',
    credentials: 'same-origin',
    signal,
  });
  if (!response.ok) throw new Error(`${entry.url}: ${response.status}`);
  await cache.put(entry.key, response);
}

/** Removes what an earlier build kept, once this build's files are all there. */
async function dropEarlierBuilds(cache: Cache): Promise<void> {
  const current = new Set(entries.map((entry) => entry.key));
  for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
}

let running: Promise<number> | undefined;

/** Keeps the missing files, one small step at a time while the line is idle; resolves with what is left. */
function precache(): Promise<number> {
  running ??= (async () => {
    const cache = await caches.open(CACHE);
    const left = await keepInSteps({
      line,
      missing: () => missing(cache),
      keep: (entry, signal) => keep(cache, entry, signal),
      stepBytes: STEP_BYTES,
      unmetered,
    });
    if (left === 0) await dropEarlierBuilds(cache);
    return left;
  })().finally(() => {
    running = undefined;
  });
  return running;
}

worker.addEventListener('install', (event) => {
  // The app's page alone, so that a start without a line finds it; the rest follows in steps.
  event.waitUntil(
    (async () => {
      if (appPage) await keep(await caches.open(CACHE), appPage);
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  // The offline copy of builds before this worker was Workbox's own.
  const earlier = caches
    .keys()
    .then((names) =>
      Promise.all(names.filter((n) => n.startsWith('workbox-precache')).map((n) => caches.delete(n))),
    );
  event.waitUntil(Promise.all([worker.clients.claim(), earlier]));
});

// A page waiting for an answer says so (and when it is in): a step never starts meanwhile. A page
// that went away without saying so is let go after a while.
const PAGE_BUSY_MAX_MS = 45_000;
const busyPages = new Map<string, { ended: () => void; timer: ReturnType<typeof setTimeout> }>();
function pageOnLine(page: string, busy: boolean): void {
  const held = busyPages.get(page);
  if (busy === Boolean(held)) return;
  if (held) {
    clearTimeout(held.timer);
    busyPages.delete(page);
    held.ended();
    return;
  }
  const ended = line.started();
  busyPages.set(page, { ended, timer: setTimeout(() => pageOnLine(page, false), PAGE_BUSY_MAX_MS) });
}

worker.addEventListener('message', (event) => {
  const data = event.data as { type?: string } | null;
  const reply = event.ports[0];
  if (data?.type === 'precache') {
    // The page asks once it is up; the work keeps the worker alive until it ends.
    const work = precache().then((left) => reply?.postMessage({ left }));
    event.waitUntil(work.catch(() => reply?.postMessage({ left: -1 })));
  } else if (data?.type === 'line-busy' || data?.type === 'line-idle') {
    pageOnLine(event.source?.id ?? '', data.type === 'line-busy');
  } else if (data?.type === 'line-state') {
    reply?.postMessage({ busy: busyPages.size > 0 });
  } else if (data?.type === 'precache-left') {
    event.waitUntil(
      caches
        .open(CACHE)
        .then(missing)
        .then((left) => reply?.postMessage({ left: left.length })),
    );
  }
});

async function answer(request: Request, key: string | undefined): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = key ? await cache.match(key) : undefined;
  return kept ?? fetch(request);
}

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const appPageAsked =
    request.mode === 'navigate' && url.origin === worker.location.origin && APP_PAGE.test(url.pathname);
  const key = appPageAsked
    ? appPage?.key
    : url.search === ''
      ? keyOf.get(url.origin + url.pathname)
      : undefined;
  if (request.method === 'GET' && key) {
    event.respondWith(answer(request, key));
    return;
  }
  // Everything else goes to the network untouched; it only starts the quiet second again.
  line.started()();
});
