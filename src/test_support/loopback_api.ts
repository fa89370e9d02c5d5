// A real HTTP server on loopback standing in for the maker's API: it records every request and
// answers each as the test's script says, and the app's HTTP client is pointed at it. While it
// runs it also counts the client's requests still on their way, so a test can wait until every
// answer has arrived and been handled instead of sleeping a guessed time.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DioUtils } from '@/services/services';
import { nextTurn, realSetTimeout } from './turns';

export interface ReceivedRequest {
  method: string;
  /** Path and query as sent, e.g. "/vezedoz/cartoon/more?type=1". */
  url: string;
  /** The path alone. */
  path: string;
  query: Record<string, string>;
  searchParams: URLSearchParams;
  headers: IncomingHttpHeaders;
  rawBody: string;
  /** The body read as JSON; undefined when empty or not JSON. */
  body: unknown;
  /** Resolves when the client ends the request before its answer was sent. */
  cut: Promise<void>;
  /** The client ended it before its answer was sent. */
  wasCut: boolean;
}

export interface ScriptedAnswer {
  /** Default 200. */
  status?: number;
  /** Sent as JSON (default {}). */
  body?: unknown;
  /** Sent as it is, in place of `body`. */
  rawBody?: string;
  /** Answer this much later. */
  delayMs?: number;
  /** Answer only at `release()`: a request still on its way until the test says otherwise. */
  hold?: boolean;
  /** Cut the connection without answering. */
  drop?: boolean;
}

export type LoopbackScript = (request: ReceivedRequest) => ScriptedAnswer;

export interface LoopbackApi {
  /** Every request so far, in arrival order; tests may empty it. */
  received: ReceivedRequest[];
  /** The API base the client was configured with: origin + "/vezedoz". */
  url: string;
  /**
   * Resolves once every request the app's client has sent is answered (or held) and a turn of the
   * event loop has passed with none started, so the screens have applied the answers.
   */
  settled(): Promise<void>;
  /** Sends the answers held so far (those to the requests `which` picks). */
  release(which?: (request: ReceivedRequest) => boolean): void;
  /** Resets the client's configuration and stops the server. */
  close(): Promise<void>;
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const open = new Set<LoopbackApi>();

/** `settled()` of every loopback API open now: for helpers that do not hold the API itself. */
export async function settled(): Promise<void> {
  await Promise.all([...open].map((api) => api.settled()));
}

export async function startLoopbackApi(script: LoopbackScript): Promise<LoopbackApi> {
  const received: ReceivedRequest[] = [];
  // Requests the client has started and not yet seen settle; answers the script holds back.
  let inFlight = 0;
  let held: Array<{ request: ReceivedRequest; respond: () => void }> = [];
  let started = 0;
  const server = createServer((req, res) => {
    let rawBody = '';
    req.on('data', (chunk) => {
      rawBody += chunk;
    });
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://loopback');
      let onCut!: () => void;
      const cut = new Promise<void>((resolve) => {
        onCut = resolve;
      });
      res.on('close', () => {
        if (res.writableFinished) return;
        request.wasCut = true;
        // No longer held: `settled()` counts only answers still to come.
        held = held.filter((h) => h.request !== request);
        onCut();
      });
      const request: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        searchParams: url.searchParams,
        headers: req.headers,
        rawBody,
        body: parseJson(rawBody),
        cut,
        wasCut: false,
      };
      received.push(request);
      const answer = script(request);
      const respond = () => {
        if (request.wasCut) return;
        if (answer.drop) {
          req.socket.destroy();
          return;
        }
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
        res.end(answer.rawBody ?? ('body' in answer ? JSON.stringify(answer.body) : '{}'));
      };
      if (answer.hold) held.push({ request, respond });
      else realSetTimeout(respond, answer.delayMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/vezedoz`;
  DioUtils.configure({ baseUrl: url });
  const { getHttp, postHttp } = DioUtils;
  const counted =
    (send: typeof getHttp): typeof getHttp =>
    (name, opts) => {
      inFlight++;
      started++;
      const answer = send.call(DioUtils, name, opts);
      answer.then(
        () => inFlight--,
        () => inFlight--,
      );
      return answer;
    };
  DioUtils.getHttp = counted(getHttp);
  DioUtils.postHttp = counted(postHttp);
  const api: LoopbackApi = {
    received,
    url,
    settled: async () => {
      for (;;) {
        const before = started;
        await nextTurn();
        if (inFlight <= held.length && started === before) return;
      }
    },
    release: (which = () => true) => {
      const now = held.filter((h) => which(h.request));
      held = held.filter((h) => !now.includes(h));
      for (const h of now) h.respond();
    },
    close: () => {
      open.delete(api);
      held = [];
      DioUtils.getHttp = getHttp;
      DioUtils.postHttp = postHttp;
      DioUtils.configure();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  open.add(api);
  return api;
}
