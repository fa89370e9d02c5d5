// A loopback API for the detail page's tests: every request recorded, answered in turn from a list
// (the last answer repeats), on the real HTTP client and storage over the fake host.
import { installFakeHost } from '@/test_support/fake_host';
import { type ReceivedRequest, startLoopbackApi } from '@/test_support/loopback_api';
import { nextTurn } from '@/test_support/turns';

export interface ServerAnswer {
  status?: number;
  json?: unknown;
  /** Drop the connection without answering. */
  hangUp?: boolean;
  delayMs?: number;
  /** Answer only at `release()`. */
  hold?: boolean;
}

export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
}

export interface Loopback {
  base: string;
  requests: SeenRequest[];
  /** Answers in turn; the last one repeats. */
  answers: ServerAnswer[];
  /** Until every answer asked for has arrived and been applied (held ones aside). */
  settled(): Promise<void>;
  /** Sends the held answers (to the requests `which` picks). */
  release(which?: (request: ReceivedRequest) => boolean): void;
  close(): Promise<void>;
}

export async function startLoopback(): Promise<Loopback> {
  const requests: SeenRequest[] = [];
  const state = { answers: [] as ServerAnswer[], served: 0 };
  const api = await startLoopbackApi((req) => {
    requests.push({ method: req.method, path: req.url, body: req.body });
    const answer = state.answers[Math.min(state.served++, state.answers.length - 1)] ?? { status: 404 };
    return {
      status: answer.status,
      body: answer.json ?? {},
      drop: answer.hangUp,
      delayMs: answer.delayMs,
      hold: answer.hold,
    };
  });
  return {
    base: api.url,
    requests,
    get answers() {
      return state.answers;
    },
    set answers(list: ServerAnswer[]) {
      state.answers = list;
      state.served = 0;
    },
    settled: () => api.settled(),
    release: (which) => api.release(which),
    close: () => api.close(),
  };
}

/** Fresh in-memory storage holding the device id, as the tab host leaves it. */
export async function freshStorage(deviceId = 'dev-1'): Promise<void> {
  await installFakeHost({ deviceId });
}

/** Waits until `done()` holds, turn by turn (the app's clock may be fake); fails after a long while. */
export async function until(done: () => boolean, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await nextTurn();
  }
}
