// Loopback server and recording ports for the detail page's and chapter lists' tests: the real
// HTTP client and storage over in-memory host plugins; host calls, toasts and the overlay recorded.
import { DioUtils, readEnvelope } from '@/services/services';
import { installFakeHost } from '@/test_support/fake_host';
import { startLoopbackApi } from '@/test_support/loopback_api';
import { AppClientStorage } from '@/utility/storage';
import type { CustomToast, DetailPorts } from './detail_ports';

export interface ServerAnswer {
  status?: number;
  json?: unknown;
  /** Drop the connection without answering. */
  hangUp?: boolean;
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
  close(): Promise<void>;
}

export async function startLoopback(): Promise<Loopback> {
  const requests: SeenRequest[] = [];
  const state = { answers: [] as ServerAnswer[], served: 0 };
  const api = await startLoopbackApi((req) => {
    requests.push({ method: req.method, path: req.url, body: req.body });
    const answer = state.answers[Math.min(state.served++, state.answers.length - 1)] ?? { status: 404 };
    return { status: answer.status, body: answer.json ?? {}, drop: answer.hangUp };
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
    close: () => api.close(),
  };
}

/** Fresh in-memory storage holding the device id, as the tab host leaves it. */
export async function freshStorage(deviceId = 'dev-1'): Promise<void> {
  await installFakeHost({ deviceId });
}

export interface RecordingPorts extends DetailPorts {
  /** Everything the screen did outside itself, in order, as short lines. */
  log: string[];
  canOpen: boolean;
  lastToastChild: unknown;
}

/** Ports that talk HTTP to the loopback server and record every other call. */
export function recordingPorts(): RecordingPorts {
  const log: string[] = [];
  const customToast: CustomToast = {
    showToast: (options) => {
      ports.lastToastChild = options.child;
      log.push(`customToast ${options.gravity} ${options.durationMs}`);
    },
    removeCustomToast: () => log.push('customToast remove'),
  };
  const ports: RecordingPorts = {
    log,
    canOpen: true,
    lastToastChild: undefined,
    postHttp: (name, parameters) => DioUtils.postHttp(name, { parameters }),
    readEnvelope,
    getString: (key) => AppClientStorage.getString(key),
    native: async (method, args) => {
      log.push(`native ${method} ${JSON.stringify(args)}`);
      return '';
    },
    removeBannerAd: async () => {
      log.push('removeBannerAd');
    },
    canLaunchUrl: async (url) => {
      log.push(`canLaunchUrl ${url}`);
      return ports.canOpen;
    },
    launchUrl: async (url) => {
      log.push(`launchUrl ${url}`);
      return true;
    },
    event: (id) => log.push(`event ${id}`),
    toast: (text) => log.push(`toast ${text}`),
    showLoading: () => log.push('loading show'),
    dismissLoading: () => log.push('loading dismiss'),
    createCustomToast: () => customToast,
    pop: (result) => log.push(`pop ${JSON.stringify(result)}`),
  };
  return ports;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
