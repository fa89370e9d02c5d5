import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '../..');

export function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `vezedoz-${name}-`));
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface Served {
  base: string;
  port: number;
  child: ChildProcess;
  /** Everything the server printed. */
  output: () => string;
  /** Ends the process (SIGKILL unless told otherwise) and waits for it. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** The real server (`server/main.ts`) in its own process on a free loopback port. */
export async function serve(dataDir: string, env: Record<string, string> = {}): Promise<Served> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      RATE_LIMIT_MAX: '1000000',
      // The suite's clients all come from a few loopback addresses.
      DEVICE_WRITES_PER_MINUTE: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => {
    out += d;
  });
  child.stderr!.on('data', (d) => {
    out += d;
  });
  // Registered right after the spawn, because exit fires only once: stop can then await it even
  // when the process ended long before.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60_000);
    // Searches the whole collected output, so a start message split over two chunks is still
    // found. The collecting listener was added first and has already appended the current chunk.
    const check = () => {
      if (out.includes('Vezedoz is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', check);
    // Fails the start at once instead of after 60 s. After a successful start this rejection has
    // no effect, as the promise is already settled.
    child.once('exit', () => reject(new Error(`server exited:\n${out}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    child,
    output: () => out,
    async stop(signal: NodeJS.Signals = 'SIGKILL') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  ms: number;
}

/** One request with its own connection, optionally from another loopback address. */
export function request(
  url: string,
  opts: {
    method?: string;
    body?: unknown;
    headers?: Record<string, string>;
    localAddress?: string;
    timeoutMs?: number;
  } = {},
): Promise<Answer> {
  const started = performance.now();
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: opts.method ?? (payload ? 'POST' : 'GET'),
        agent: false,
        localAddress: opts.localAddress,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...opts.headers },
        timeout: opts.timeoutMs ?? 10_000,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => {
          body += d;
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            ms: performance.now() - started,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`timeout: ${url}`)));
    req.on('error', reject);
    req.end(payload);
  });
}

export const json = async (url: string, opts: Parameters<typeof request>[1] = {}) =>
  JSON.parse((await request(url, opts)).body);

/** Logs a demo identity in through the stand-in and returns the token. */
export async function login(base: string, identity: string): Promise<string> {
  const { code } = await json(`${base}/dev/wechat/authorize`, { body: { identity } });
  const res = await json(`${base}/vezedoz/userInfo/wxLogin?code=${encodeURIComponent(code)}`);
  if (res.code !== 1) throw new Error(`login failed: ${JSON.stringify(res)}`);
  return res.data.token;
}

export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  // With 200 values and p 99 the index is 198, the second largest; with 50 it is 49, the largest.
  // The clamp matters for p 100, and an empty list gives 0.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};
