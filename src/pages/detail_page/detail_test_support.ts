// Loopback server and recording ports for the detail page's and chapter lists' tests.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readEnvelope } from '@/services/services';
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
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let raw = '';
    req.on('data', (chunk) => {
      raw += chunk;
    });
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        body: raw ? JSON.parse(raw) : undefined,
      });
      const answer = state.answers[Math.min(state.served++, state.answers.length - 1)] ?? { status: 404 };
      if (answer.hangUp) {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.json ?? {}));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/vezedoz`,
    requests,
    get answers() {
      return state.answers;
    },
    set answers(list: ServerAnswer[]) {
      state.answers = list;
      state.served = 0;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const paths: Record<string, string> = { getDetail: '/cartoon/detail' };

export interface RecordingPorts extends DetailPorts {
  /** Everything the screen did outside itself, in order, as short lines. */
  log: string[];
  canOpen: boolean;
  lastToastChild: unknown;
}

/** Ports that talk HTTP to the loopback server and record every other call. */
export function recordingPorts(loopback: Loopback, device = 'dev-1'): RecordingPorts {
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
    postHttp: async (name, parameters) => {
      let response: Response;
      try {
        response = await fetch(`${loopback.base}${paths[name] ?? `/${name}`}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(parameters),
        });
      } catch (error) {
        throw new Error(`erroMsg:${String(error)}`);
      }
      if (response.status !== 200)
        throw new Error('erroMsg:后端接口出现异常，请检测代码和服务器情况.........');
      return response.json();
    },
    readEnvelope,
    getString: async (key) => (key === 'deviceId' ? device : undefined),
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
