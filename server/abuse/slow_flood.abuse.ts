import fs from 'node:fs';
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { figure, peakMemoryMb } from './figures';
import { percentile, request, serve, tempDir } from './support';

// One client opens thousands of connections that never finish their request. Its connections
// beyond its share are closed at once, the rest when their time is up, and everyone else keeps
// being served meanwhile.

const SLOW = Number(process.env.ABUSE_SLOW_CONNECTIONS ?? 3000);
const dir = tempDir('slow');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const openFds = (pid: number) => {
  try {
    return fs.readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
};

describe('slow-connection flood', () => {
  it('cuts the slow client and keeps serving others', async () => {
    const s = await serve(dir, { HEADERS_TIMEOUT_MS: '2000', REQUEST_TIMEOUT_MS: '4000' });
    const sockets: net.Socket[] = [];
    // Someone else, from another loopback address: first alone, for this machine's own pace.
    const ordinary = async (times: number[], ms: number) => {
      const until = Date.now() + ms;
      while (Date.now() < until) {
        const res = await request(`${s.base}/vezedoz/cartoon/homePage`, {
          body: { serial2: 'someone', type: 0 },
          localAddress: '127.0.0.2',
          timeoutMs: 5000,
        });
        expect(res.status).toBe(200);
        times.push(res.ms);
      }
    };
    const alone: number[] = [];
    try {
      await Promise.all([1, 2, 3, 4].map(() => ordinary(alone, 1000)));
      const started = Date.now();
      const drips: NodeJS.Timeout[] = [];
      for (let i = 0; i < SLOW; i++) {
        const sock = net.connect({ host: '127.0.0.1', port: s.port });
        sock.on('error', () => {});
        sock.setNoDelay(true);
        // Half never finish their headers, half never finish a body they announced.
        sock.write(
          i % 2
            ? 'GET /vezedoz/cartoon/update HTTP/1.1\r\nHost: x\r\n'
            : 'POST /vezedoz/cartoon/detail HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
        );
        sockets.push(sock);
      }
      drips.push(
        setInterval(() => {
          for (const sock of sockets) if (!sock.destroyed) sock.write(sock.bytesWritten % 2 ? 'X' : ' ');
        }, 500),
      );
      // The server's open files while the flood lasts: its share of connections, not the flood.
      let fdsUnderFlood = 0;
      const sampler = setInterval(() => {
        fdsUnderFlood = Math.max(fdsUnderFlood, openFds(s.child.pid!));
      }, 100);
      drips.push(sampler);
      await new Promise((r) => setTimeout(r, 300));

      // The same someone during the flood.
      const times: number[] = [];
      await Promise.all([1, 2, 3, 4].map(() => ordinary(times, 3000)));

      // The slow ones are gone once their time is up (4 s for a request, checked every second).
      await new Promise((r) => setTimeout(r, Math.max(0, 6500 - (Date.now() - started))));
      for (const d of drips) clearInterval(d);
      const stillOpen = sockets.filter((x) => !x.destroyed && x.readyState === 'open').length;
      const p99 = percentile(times, 99);
      const aloneP99 = percentile(alone, 99);
      const peak = peakMemoryMb(s.child.pid!);
      figure('slow connections opened', SLOW);
      figure('server open files under flood (peak)', fdsUnderFlood, 'max');
      figure('ordinary requests during flood', times.length);
      figure('ordinary p99 alone', aloneP99, 'max', 'ms');
      figure('ordinary p99 during flood', p99, 'max', 'ms');
      figure('peak memory (server)', peak, 'max', 'MB');
      console.log(
        `slow flood: ${SLOW} connections, ${stillOpen} open after 6.5 s, server open files at most ${fdsUnderFlood}; ` +
          `${times.length} ordinary requests, p99 ${p99.toFixed(1)} ms (alone ${aloneP99.toFixed(1)} ms); server peak ${peak} MB`,
      );
      // 256 connections per client, plus the database, the log and the ordinary client.
      expect(fdsUnderFlood).toBeLessThan(256 + 150);
      expect(times.length).toBeGreaterThan(20);
      // A second at most, or ten times the pace of this machine alone when it is loaded.
      expect(p99).toBeLessThan(Math.max(1000, 10 * aloneP99));
      expect(stillOpen).toBe(0);
    } finally {
      for (const sock of sockets) sock.destroy();
      await s.stop('SIGTERM');
    }
  });
});
