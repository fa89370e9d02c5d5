import { currentPlatform } from '@/platform/device';
import { rememberHostValues } from '@/platform/early_requests';
import { awaitingAnswer } from '@/platform/line_use';
import { listen } from '@/platform/listen';
import { getPackageInfo } from '@/platform/package_info';
import { Settings } from '@/settings';
import { AppClientStorage } from '@/utility/storage';
import { aheadKey, exactResponse, fallBack, type KeptReader, takeAhead, waitFor } from './answers_ahead';
import {
  clientHeaders,
  DEVICE_SECRET_HEADER,
  FILE_HOST_SERVICES,
  READ_SERVICES,
  type RequestParams,
  type ResponseBody,
  SERVICE_PATHS,
  type ServiceName,
  serviceUrl,
} from './wire';

export {
  type Envelope,
  NETWORK_FAILURE_TOAST,
  type RequestParams,
  type ResponseBody,
  readEnvelope,
  type ServiceName,
} from './wire';

/** Every service name of the table, in table order. */
export const serviceNames = Object.keys(SERVICE_PATHS) as ServiceName[];

const STATUS_ERROR = '后端接口出现异常，请检测代码和服务器情况.........';

export interface DioOptions {
  /** Until the response headers have arrived. */
  connectTimeoutMs: number;
  /** Between two chunks of the body. */
  receiveTimeoutMs: number;
  fetch: typeof fetch;
  /** Overrides of the settings, for a server other than the app's own. */
  baseUrl?: string;
  fileHost?: string;
}

const defaults: DioOptions = {
  connectTimeoutMs: 20000,
  receiveTimeoutMs: 20000,
  fetch: (...args) => globalThis.fetch(...args),
};
let options: DioOptions = { ...defaults };

/** A client configured for one request. */
export interface DioClient {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  headers: Record<string, string>;
}

class TimeoutError extends Error {}

/** Replaces the value of every `token` member, however deep, with "***". */
export function maskTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskTokens);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = k === 'token' ? '***' : maskTokens(v);
    return out;
  }
  if (typeof value === 'string') return value.replace(/("token"\s*:\s*)"(?:[^"\\]|\\.)*"/g, '$1"***"');
  return value;
}

function textForm(body: unknown): string {
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    return String(body);
  }
}

async function readBody(
  response: Response,
  receiveTimeoutMs: number,
  abort: AbortController,
): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Reject before aborting: the abort fails the pending read at once.
        reject(new TimeoutError(`Receiving data timed out [${receiveTimeoutMs}ms]`));
        abort.abort();
      }, receiveTimeoutMs);
    });
    try {
      const chunk = await Promise.race([reader.read(), stalled]);
      if (chunk.done) break;
      text += decoder.decode(chunk.value, { stream: true });
    } finally {
      clearTimeout(timer);
    }
  }
  return text + decoder.decode();
}

function decodeBody(text: string, contentType: string | null): unknown {
  if (contentType && /[/+]json\b/i.test(contentType)) return text.trim() === '' ? null : JSON.parse(text);
  return text;
}

const SECRET_FORM = /^[A-Za-z0-9_-]{16,128}$/;

/** The server names the device's secret once, at the id's first use: kept before the body is read. */
async function keepDeviceSecret(response: Response): Promise<void> {
  const secret = response.headers.get(DEVICE_SECRET_HEADER);
  if (!secret || !SECRET_FORM.test(secret)) return;
  try {
    await AppClientStorage.save('deviceSecret', secret);
  } catch (error) {
    console.log(`device secret not kept: ${String(error)}`);
  }
}

/** How one request goes out. */
export interface SendOptions {
  parameters?: RequestParams;
  headers?: Record<string, string>;
  /** Told once the request is on its way. */
  onSent?: () => void;
  /** Sent ahead of its screen, so never itself a take-over. */
  ahead?: boolean;
  /**
   * The end of whoever waits for the answer (a screen): a read still on its way then ends and
   * fails. A request that changes the server's state always runs to its answer.
   */
  signal?: AbortSignal;
  /** When the line fails: the key of the answer kept for offline use that stands in, if any. */
  keptAs?: () => string | undefined;
  /** Where that answer is kept. */
  keptIn?: KeptReader;
}

async function send(
  name: ServiceName,
  method: 'GET' | 'POST',
  opts: SendOptions = {},
): Promise<ResponseBody> {
  const { parameters = {}, headers: extraHeaders = {}, onSent, ahead = false, keptAs } = opts;
  const signal = READ_SERVICES.has(name) ? opts.signal : undefined;
  // The one place that decides what a failed read falls back to; nothing for an asker gone.
  const failed = (error: unknown) =>
    signal?.aborted ? Promise.reject(error) : fallBack(keptAs, opts.keptIn, error);
  // Sent ahead of its screen, exactly like this: its answer, not a second request. What the first
  // script sent is taken over by a request sent ahead too.
  const key = aheadKey(name, method, parameters, extraHeaders);
  const taken = takeAhead(key);
  if (taken && 'answer' in taken && !ahead) return waitFor(key, taken, signal).catch(failed);
  console.log(`url --->${name}`);
  const answered = awaitingAnswer();
  let ending = () => {};
  try {
    const client = await DioUtils.createInstance();
    if (!Object.hasOwn(SERVICE_PATHS, name)) throw new Error(`unknown service ${String(name)}`);
    const url = serviceUrl(name, { baseUrl: client.baseUrl, fileHost: DioUtils.fileHost });
    if (method === 'GET')
      for (const [k, v] of Object.entries(parameters)) url.searchParams.append(k, String(v));

    const init = {
      method,
      headers: { ...client.headers, ...extraHeaders },
      body: method === 'POST' ? JSON.stringify(parameters) : undefined,
    };
    // Sent already by the page's first script, exactly like this: its answer, not a second request.
    const early = taken && 'request' in taken ? await exactResponse(taken, url.href, init) : undefined;
    signal?.throwIfAborted();
    const abort = new AbortController();
    const end = () => abort.abort();
    if (signal) ending = listen(signal, 'abort', end);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const connectTimeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new TimeoutError(`Connecting timed out [${client.connectTimeoutMs}ms]`));
        abort.abort();
      }, client.connectTimeoutMs);
    });
    let response: Response;
    try {
      const sending = early?.response ?? options.fetch(url, { ...init, signal: abort.signal });
      onSent?.();
      response = await Promise.race([sending, connectTimeout]);
    } finally {
      clearTimeout(timer);
    }
    if (!FILE_HOST_SERVICES.has(name)) await keepDeviceSecret(response);
    const text = await readBody(response, client.receiveTimeoutMs, abort);
    if (response.status !== 200) throw new Error(STATUS_ERROR);
    const body = decodeBody(text, response.headers.get('content-type'));
    if (method === 'GET') console.log(`response --->${textForm(maskTokens(body))}`);
    return body;
  } catch (error) {
    return failed(new Error(`erroMsg:${error instanceof Error ? error.message : String(error)}`));
  } finally {
    ending();
    answered();
  }
}

/** Every service with its path after the base address (the customer-service file: its full address). */
export function servicePaths(): Array<[ServiceName, string]> {
  return serviceNames.map((name) => {
    const path = SERVICE_PATHS[name];
    return [name, FILE_HOST_SERVICES.has(name) ? DioUtils.fileHost + path : path];
  });
}

export class DioUtils {
  static get baseUrl(): string {
    return options.baseUrl ?? Settings.apiBaseUrl;
  }
  /** Static file host of the customer-service file. */
  static get fileHost(): string {
    return options.fileHost ?? Settings.fileHost;
  }
  /** Replaces timeouts, `fetch` or addresses (tests, other servers); unset members return to the defaults. */
  static configure(overrides: Partial<DioOptions> = {}): void {
    options = { ...defaults, ...overrides };
  }
  /** Builds the client of one request from what storage holds right now. */
  static async createInstance(): Promise<DioClient> {
    // Read together: each is its own trip to the stores, and the first request waits for all.
    const [token, { versionName }, deviceModel, deviceId, phoneModelDetail, deviceSecret] = await Promise.all(
      [
        AppClientStorage.getString('token'),
        getPackageInfo(),
        AppClientStorage.getString('deviceModel'),
        AppClientStorage.getString('deviceId'),
        AppClientStorage.getString('phoneModelDetail'),
        AppClientStorage.getString('deviceSecret'),
      ],
    );
    const platform = currentPlatform();
    // The page's first script builds its request with these before the host's code is there.
    rememberHostValues({ versionName, platform });
    const headers = clientHeaders({
      token,
      versionName,
      deviceModel,
      deviceId,
      phoneModelDetail,
      deviceSecret,
      platform,
    });
    return {
      baseUrl: DioUtils.baseUrl,
      connectTimeoutMs: options.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs,
      headers,
    };
  }
  /**
   * GET: parameters as query. Fails with an Error whose message starts "erroMsg:" (or the signal's
   * reason, for an answer taken over when the signal ends).
   */
  static getHttp(
    name: ServiceName,
    opts?: Omit<SendOptions, 'headers' | 'onSent' | 'ahead'>,
  ): Promise<ResponseBody> {
    return send(name, 'GET', opts);
  }
  /** POST: parameters as a JSON body. */
  static postHttp(name: ServiceName, opts?: SendOptions): Promise<ResponseBody> {
    return send(name, 'POST', opts);
  }
}
