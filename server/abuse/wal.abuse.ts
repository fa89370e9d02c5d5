import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { figure } from './figures';
import { login, serve, tempDir } from './support';

// A reader holds the database open on an old snapshot (a backup, a report left running) while
// clients from 256 addresses write as fast as they can: reading reports without a login, likes
// toggled by one account, logins. No checkpoint can pass that reader, so every write grows the
// WAL; the server keeps it bounded.

const LIMIT_MB = 64;
const ADDRESSES = 256;
const LOOPS = 32;
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** An envelope's code; -999 for any other status. */
const codeOf = (r: Reply) => (r.status === 200 ? Number(r.body.code) : -999);

function send(
  agent: http.Agent,
  port: number,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const payload = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          'content-length': Buffer.byteLength(payload),
          ...headers,
        },
        timeout: 10_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => {
          text += d;
        });
        res.on('end', () => {
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON: only the status counts
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(payload);
  });
}

const mb = (b: number) => Math.round((b / 2 ** 20) * 10) / 10;

/**
 * Serves, holds a reader open and runs `write` from LOOPS loops over ADDRESSES addresses for
 * `holdMs`; then lets go. What each write answered is counted by its code.
 */
async function floodWithReaderHeld(
  name: string,
  holdMs: number,
  env: Record<string, string>,
  prepare: (base: string) => Promise<void>,
  write: (agent: http.Agent, port: number, n: number, loop: number) => Promise<number>,
) {
  const dir = tempDir('wal');
  dirs.push(dir);
  const limitMb = Number(env.WAL_LIMIT_MB ?? LIMIT_MB);
  const s = await serve(dir, { PICTURE_AHEAD: '0', WAL_LIMIT_MB: String(limitMb), ...env });
  const file = path.join(dir, 'vezedoz.sqlite');
  const walBytes = () => {
    try {
      return fs.statSync(`${file}-wal`).size;
    } catch {
      return 0;
    }
  };
  const reader = new Database(file, { readonly: true });
  const agents = Array.from(
    { length: ADDRESSES },
    (_, i) =>
      new http.Agent({
        keepAlive: true,
        maxSockets: 2,
        localAddress: `127.3.${1 + (i >> 7)}.${1 + (i & 127)}`,
      }),
  );
  let largest = 0;
  const sampler = setInterval(() => {
    largest = Math.max(largest, walBytes());
  }, 50);
  try {
    await prepare(s.base);
    reader.exec('BEGIN');
    reader.prepare('SELECT COUNT(*) FROM reading').get();
    const until = Date.now() + holdMs;
    let sent = 0;
    const codes = new Map<number, number>();
    const flood = async (loop: number) => {
      while (Date.now() < until) {
        const n = sent++;
        const code = await write(agents[n % ADDRESSES], s.port, n, loop);
        codes.set(code, (codes.get(code) ?? 0) + 1);
      }
    };
    await Promise.all(Array.from({ length: LOOPS }, (_, i) => flood(i)));
    const held = walBytes();
    reader.exec('COMMIT');
    reader.close();
    // Past half its limit, the next checkpoint round (every second) truncates it.
    const released = Date.now();
    let after = walBytes();
    while (held >= (limitMb * 2 ** 20) / 2 && after > 0 && Date.now() - released < 10_000) {
      await new Promise((r) => setTimeout(r, 100));
      after = walBytes();
    }
    figure(`WAL: ${name} during the held reader`, sent);
    figure(`WAL: largest with a reader held (MB)`, mb(largest), 'max', 'MB');
    console.log(
      `WAL: ${sent} ${name} in ${holdMs / 1000} s from ${ADDRESSES} addresses with a reader held open, answered ${JSON.stringify(Object.fromEntries(codes))} (by code); ` +
        `WAL at most ${mb(largest)} MB (limit ${limitMb} MB), ${mb(held)} MB when the reader let go, ` +
        `${mb(after)} MB ${Date.now() - released} ms later`,
    );
    return { sent, codes, largest, after };
  } finally {
    clearInterval(sampler);
    if (reader.open) reader.close();
    for (const a of agents) a.destroy();
    await s.stop('SIGTERM');
  }
}

describe('WAL with a reader held open', () => {
  it('stays under its limit under reading reports, and shrinks once the reader lets go', async () => {
    // Each device keeps the secret its first answer gave it, as a phone does.
    const secrets = new Map<string, string>();
    const r = await floodWithReaderHeld(
      'reading reports',
      12_000,
      { DEVICE_WRITES_PER_MINUTE: '120' },
      async () => {},
      async (agent, port, n, loop) => {
        const device = `wal-${loop}-${n % 97}`;
        // Each report moves a device to another chapter, so each one would be a write.
        const res = await send(
          agent,
          port,
          'POST',
          '/vezedoz/chapter/detail',
          { chapterId: 1 + (n % 7000), serial2: device },
          { deviceSecret: secrets.get(device) ?? '' },
        );
        const issued = res.headers.devicesecret;
        if (typeof issued === 'string') secrets.set(device, issued);
        return codeOf(res);
      },
    );
    expect(r.codes.get(1)).toBe(r.sent);
    expect(r.sent).toBeGreaterThan(10_000);
    expect(r.largest).toBeLessThan(LIMIT_MB * 2 ** 20);
    expect(r.after).toBe(0);
  });

  it('stays under its limit under one account toggling likes: most wait for the ration', async () => {
    let token = '';
    const r = await floodWithReaderHeld(
      'like toggles by one account',
      8_000,
      {},
      async (base) => {
        token = await login(base, 'demo1');
      },
      async (agent, port, n) =>
        codeOf(
          await send(
            agent,
            port,
            'POST',
            `/vezedoz/love/${n % 2 ? 'cancel' : 'add'}`,
            { cartoonId: 1 + (n % 60) },
            { token },
          ),
        ),
    );
    expect(r.codes.get(1)).toBeLessThanOrEqual(60);
    expect(r.codes.get(429)).toBeGreaterThan(1000);
    expect(r.largest).toBeLessThan(2 ** 20);
  });

  it('stays under its limit under logins from 256 clients: past it they wait, their codes unspent', async () => {
    const r = await floodWithReaderHeld(
      'logins',
      10_000,
      // Small, so the logins fill it within the test: the refusals past it are the point.
      { WAL_LIMIT_MB: '8' },
      async () => {},
      async (agent, port, n) => {
        const authorized = await send(agent, port, 'POST', '/dev/wechat/authorize', {
          identity: `demo${1 + (n % 10)}`,
        });
        if (authorized.status !== 200) return authorized.status;
        const code = String(authorized.body.code ?? '');
        return codeOf(
          await send(agent, port, 'GET', `/vezedoz/userInfo/wxLogin?code=${encodeURIComponent(code)}`),
        );
      },
    );
    expect(r.codes.get(1)).toBeGreaterThan(100);
    expect((r.codes.get(0) ?? 0) + (r.codes.get(503) ?? 0)).toBeGreaterThan(100);
    expect(r.largest).toBeLessThan(8 * 2 ** 20);
    expect(r.after).toBe(0);
  });
});
