/*
 * Checks clientKey against fixed address examples, then runs guardConnections on a real HTTP
 * server over loopback. Each cap test starts a server with small limits and opens raw sockets from
 * different 127.0.0.x source addresses, which count as separate clients. The outcome is read from
 * which sockets end up closed and which requests get an answer. The server and the list of sockets
 * are shared by the tests and emptied after each one, so the tests must run one at a time.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultLimits, type Limits } from './config';
import { clientKey, guardConnections } from './limits';

describe('clients are counted', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    [undefined, ''],
  ])('%s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

// A real server on loopback, a few connections, small caps.
let server: http.Server | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // Sockets go first: server.close waits for open connections to end, so a held /slow request
  // would keep the hook from finishing.
  for (const s of sockets.splice(0)) s.destroy();
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
  server = undefined;
});

/** A server whose /slow answer waits until `release` is called; `answering` counts those held. */
async function start(limits: Partial<Limits>) {
  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  const state = { answering: 0 };
  server = http.createServer((req, res) => {
    // The body is thrown away, but it must be read for "end" to fire. By then the request is
    // complete, so the guard sees a connection being answered.
    req.resume();
    req.on('end', async () => {
      if (req.url === '/slow') {
        state.answering++;
        await held;
      }
      res.end('ok');
    });
  });
  guardConnections(server, { ...defaultLimits({}), ...limits });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  return { port, release, state };
}

function connect(port: number, localAddress = '127.0.0.1', first = ''): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ host: '127.0.0.1', port, localAddress }, () => resolve(s));
    // Once the socket has connected, this reject changes nothing, but the listener still keeps a
    // later reset by the server from being thrown as an unhandled "error" event.
    s.on('error', reject);
    sockets.push(s);
    if (first) s.write(first);
  });
}

const closed = (s: net.Socket) =>
  new Promise<void>((r) => {
    // "close" fires once, so a socket that is already closed would never settle the promise
    // through the listener.
    if (s.destroyed || s.readyState === 'closed') r();
    else s.once('close', () => r());
  });

const get = (port: number, path = '/', localAddress = '127.0.0.9') =>
  new Promise<number>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, localAddress, agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });

describe('connection caps', () => {
  it('at the total cap a newcomer gets in by closing the one that has sent least for longest', async () => {
    // This must come before start, because guardConnections picks up Date.now when it is called.
    // Only Date is faked, so sockets and intervals keep running in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { port, release, state } = await start({ maxConnections: 3 });
      // Oldest: a request being answered; then one that sent half its headers; then an idle one.
      const busy = await connect(port, '127.0.0.2', 'GET /slow HTTP/1.1\r\nHost: x\r\n\r\n');
      // Until the server has the whole request, this oldest connection would itself be a candidate
      // for closing.
      await vi.waitFor(() => expect(state.answering).toBe(1));
      vi.advanceTimersByTime(1000);
      const slow = await connect(port, '127.0.0.3', 'GET / HTTP/1.1\r\nHost');
      vi.advanceTimersByTime(1000);
      const idle = await connect(port, '127.0.0.4');
      vi.advanceTimersByTime(1000);
      // idle: 1 s for 0 bytes; slow: 2 s for 17 bytes.
      expect(await get(port)).toBe(200);
      // idle scores 1000 ms / (0 + 1) = 1000, while the 2000 ms of slow are divided by the bytes
      // it has sent.
      await closed(idle);
      expect(slow.destroyed).toBe(false);
      // Full again with a connection just opened: it has had no time to send, so the slow one goes.
      const fresh = await connect(port, '127.0.0.4');
      expect(await get(port)).toBe(200);
      await closed(slow);
      expect(busy.destroyed).toBe(false);
      expect(fresh.destroyed).toBe(false);
      release();
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a newcomer when every connection is being answered', async () => {
    const { port, release, state } = await start({ maxConnections: 1 });
    const busy = await connect(port, '127.0.0.2', 'GET /slow HTTP/1.1\r\nHost: x\r\n\r\n');
    await vi.waitFor(() => expect(state.answering).toBe(1));
    // The newcomer's socket is destroyed before any response, so the client gets a connection
    // error and not a status code.
    await expect(get(port)).rejects.toThrow();
    expect(busy.destroyed).toBe(false);
    release();
  });

  it('refuses a client beyond its own cap, and counts others apart', async () => {
    const { port } = await start({ maxConnectionsPerClient: 2 });
    await connect(port, '127.0.0.5');
    await connect(port, '127.0.0.5');
    // The TCP connection can be established before the guard runs, so connect succeeds even for a
    // refused client; the refusal shows as a close afterwards.
    const third = await connect(port, '127.0.0.5');
    await closed(third);
    expect(await get(port, '/', '127.0.0.6')).toBe(200);
  });

  it('cuts a body that trickles in below the minimum rate once its grace is over', async () => {
    const { port } = await start({ minBodyBytesPerSecond: 1024, bodyGraceMs: 300 });
    const head = 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n';
    const trickle = await connect(port, '127.0.0.7', `${head}{`);
    const brisk = await connect(port, '127.0.0.8', `${head}{`);
    // 2000 bytes every 100 ms is about 20,000 per second against the required 1024, and the
    // declared 100,000 bytes last about 5 s, so this body is still unfinished when the slow one is
    // cut.
    const feed = setInterval(() => brisk.write('x'.repeat(2000)), 100);
    try {
      await closed(trickle);
      expect(brisk.destroyed).toBe(false);
    } finally {
      clearInterval(feed);
    }
  });
});
