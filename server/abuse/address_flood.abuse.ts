import fs from 'node:fs';
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { figure } from './figures';
import { percentile, request, serve, tempDir } from './support';

// One client with many addresses (127.1.0.0/24 on loopback) opens connections as fast as it can,
// each sending its headers or its body a byte at a time, and opens another whenever one is cut.
// The bodies announce a size under the body limit, so only their pace can get them cut.
// Someone else, from another address, keeps being served.

const ADDRESSES = 64;
const CAP = 1000;
const FLOOD_MS = 10_000;
const PENDING = 100;
// Under the 64 KiB body limit: a larger one would be refused at once, not for being slow.
const SLOW_BODY_BYTES = 60_000;
const dir = tempDir('address-flood');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('many-address flood', () => {
  it('makes room for an ordinary client by shedding the slowest', async () => {
    const s = await serve(dir, { MAX_CONNECTIONS: String(CAP), PICTURE_AHEAD: '0' });
    const open = new Set<net.Socket>();
    let opened = 0;
    let pending = 0;
    let slowBodies = 0;
    let answeredTooLarge = 0;
    const bodyLifetimes: number[] = [];
    const until = Date.now() + FLOOD_MS;
    const attack = () => {
      // Bounded: it stops by itself at the deadline, or after a fixed number of connections.
      while (Date.now() < until && pending < PENDING && opened < 200_000) {
        const n = opened++;
        pending++;
        const sock = net.connect({
          host: '127.0.0.1',
          port: s.port,
          localAddress: `127.1.0.${1 + (n % ADDRESSES)}`,
        });
        sock.setNoDelay(true);
        sock.on('error', () => {});
        const slowBody = n % 2 === 0;
        let since = 0;
        if (slowBody)
          sock.on('data', (d) => {
            if (String(d).startsWith('HTTP/1.1 413')) answeredTooLarge++;
          });
        sock.once('connect', () => {
          pending--;
          open.add(sock);
          since = Date.now();
          if (slowBody) slowBodies++;
          sock.write(
            slowBody
              ? `POST /vezedoz/cartoon/detail HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${SLOW_BODY_BYTES}\r\n\r\n{`
              : 'GET /vezedoz/cartoon/update HTTP/1.1\r\nHost: x\r\nX-Slow: ',
          );
          attack();
        });
        sock.once('close', () => {
          if (slowBody && since) bodyLifetimes.push(Date.now() - since);
          if (open.delete(sock) === false) pending--;
          attack();
        });
      }
    };
    const drip = setInterval(() => {
      for (const sock of open) sock.write('a');
    }, 500);
    try {
      attack();
      // The flood is on: the server is at its cap.
      let peakOpen = 0;
      const sampler = setInterval(() => {
        peakOpen = Math.max(peakOpen, open.size);
      }, 100);
      await new Promise((r) => setTimeout(r, 1000));

      let ok = 0;
      let failed = 0;
      const ordinary = async () => {
        while (Date.now() < until) {
          try {
            const res = await request(`${s.base}/vezedoz/cartoon/homePage`, {
              body: { serial2: 'someone', type: 0 },
              localAddress: '127.0.0.2',
              timeoutMs: 5000,
            });
            if (res.status === 200) ok++;
            else failed++;
          } catch {
            failed++;
          }
        }
      };
      await Promise.all([ordinary(), ordinary()]);
      clearInterval(sampler);
      const rate = (100 * ok) / Math.max(1, ok + failed);
      figure('address flood: attacker connections opened', opened);
      figure('address flood: attacker connections open at once (peak)', peakOpen, 'max');
      figure('address flood: slow-body connections', slowBodies);
      figure('address flood: slow bodies refused as too large', answeredTooLarge);
      figure('address flood: ordinary requests', ok + failed);
      figure('address flood: ordinary success rate', rate, 'max', '%');
      const held = percentile(bodyLifetimes, 50);
      console.log(
        `address flood: ${opened} connections from ${ADDRESSES} addresses (at most ${peakOpen} open, cap ${CAP}), ` +
          `${slowBodies} of them slow bodies of ${SLOW_BODY_BYTES} B (${answeredTooLarge} refused as too large, ` +
          `held ${held} ms at the median before being cut); ` +
          `ordinary client ${ok} of ${ok + failed} answered (${rate.toFixed(1)} %)`,
      );
      expect(answeredTooLarge).toBe(0);
      expect(slowBodies).toBeGreaterThan(CAP / 4);
      expect(peakOpen).toBeGreaterThanOrEqual(CAP * 0.9);
      expect(ok + failed).toBeGreaterThan(20);
      expect(rate).toBeGreaterThanOrEqual(95);
    } finally {
      clearInterval(drip);
      for (const sock of open) sock.destroy();
      await s.stop('SIGTERM');
    }
  });
});
