import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import net, { type Socket } from 'node:net';
import type { Limits } from './config';

/**
 * The client a connection or request counts against: an IPv4 address, or the /64 of an IPv6 one
 * (one host is given a whole /64 and can use any address in it).
 */
export function clientKey(address: string | undefined): string {
  if (!address) return '';
  const plain = address.replace(/%.*$/, '');
  const mapped = /^::ffff:([0-9.]+)$/i.exec(plain);
  if (mapped && net.isIPv4(mapped[1])) return mapped[1];
  if (!net.isIPv6(plain)) return plain;
  const [head, tail = ''] = plain.split('::');
  const left = head ? head.split(':') : [];
  const right = plain.includes('::') && tail ? tail.split(':') : [];
  // An embedded IPv4 tail takes two groups; it never reaches the first four.
  const missing = 8 - left.length - right.length - (right.at(-1)?.includes('.') ? 1 : 0);
  const groups = [...left, ...Array(Math.max(0, missing)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

interface Conn {
  socket: Socket;
  client: string;
  /** Start of what the client is sending now: the connection, or the end of its last answer. */
  since: number;
  /** `socket.bytesRead` at `since`. */
  readAt: number;
  /** The last request whose headers have arrived, until its answer is done and its body read. */
  request?: IncomingMessage;
  /** Its answer is done (a refusal may come before the body is in). */
  answered: boolean;
  /** When that request's headers were complete, and the bytes read by then. */
  bodySince: number;
  bodyReadAt: number;
}

/** Connections looked at when room must be made: the ones that have been sending longest. */
const SHED_SCAN = 64;

/**
 * Caps open connections in all and per client (IPv4 address, IPv6 /64), so no one can take every
 * file descriptor. At the total cap a newcomer is let in by closing the connection that has sent
 * least for longest (an unfinished request or an idle keep-alive), never one whose request is being
 * answered; a client at its own cap is refused. A request body slower than the minimum rate after
 * its grace time is cut.
 */
export function guardConnections(server: Server, limits: Limits, now: () => number = Date.now): void {
  // Ordered by `since`: an entry moves to the end when its answer finishes.
  const conns = new Map<Socket, Conn>();
  const perClient = new Map<string, number>();

  const drop = (c: Conn) => {
    if (!conns.delete(c.socket)) return;
    const left = (perClient.get(c.client) ?? 1) - 1;
    if (left <= 0) perClient.delete(c.client);
    else perClient.set(c.client, left);
  };
  // Anything but a request being answered: an unfinished request, an idle keep-alive.
  const waiting = (c: Conn) => !c.request?.complete || c.answered;

  /** The connection that has sent least for longest among the oldest, if any may be closed. */
  const victim = (t: number): Conn | undefined => {
    let worst: Conn | undefined;
    let worstScore = -1;
    let seen = 0;
    for (const c of conns.values()) {
      if (!waiting(c)) continue;
      const score = (t - c.since) / (c.socket.bytesRead - c.readAt + 1);
      if (score > worstScore) {
        worst = c;
        worstScore = score;
      }
      if (++seen >= SHED_SCAN) break;
    }
    return worst;
  };

  server.on('connection', (socket: Socket) => {
    const client = clientKey(socket.remoteAddress);
    if ((perClient.get(client) ?? 0) >= limits.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    const t = now();
    if (conns.size >= limits.maxConnections) {
      const v = victim(t);
      if (!v) {
        socket.destroy();
        return;
      }
      drop(v);
      v.socket.destroy();
    }
    const c: Conn = { socket, client, since: t, readAt: 0, answered: false, bodySince: t, bodyReadAt: 0 };
    conns.set(socket, c);
    perClient.set(client, (perClient.get(client) ?? 0) + 1);
    socket.once('close', () => drop(c));
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const c = conns.get(req.socket);
    if (!c) return;
    c.request = req;
    c.answered = false;
    c.bodySince = now();
    c.bodyReadAt = req.socket.bytesRead;
    res.once('close', () => {
      if (c.request !== req || !conns.has(c.socket)) return;
      c.answered = true;
      // A body still coming in after a refusal stays under the rate check.
      if (!req.complete) return;
      c.request = undefined;
      c.since = now();
      c.readAt = c.socket.bytesRead;
      conns.delete(c.socket);
      conns.set(c.socket, c);
    });
  });

  // Bodies that trickle in hold a connection for little data: below the rate, they are cut. Time
  // the server itself stood still (a busy event loop) is not held against the client, and the check
  // runs after the loop has read what arrived meanwhile.
  const cutSlowBodies = () => {
    const t = now();
    for (const c of conns.values()) {
      const req = c.request;
      if (!req || req.complete) continue;
      const ms = t - c.bodySince;
      if (ms < limits.bodyGraceMs) continue;
      const rate = ((c.socket.bytesRead - c.bodyReadAt) * 1000) / ms;
      if (rate < limits.minBodyBytesPerSecond) {
        drop(c);
        c.socket.destroy();
      }
    }
  };
  let last = now();
  const check = setInterval(() => {
    const t = now();
    const stalled = t - last - 500;
    last = t;
    if (stalled > 100) {
      for (const c of conns.values()) c.bodySince += stalled;
      return;
    }
    setImmediate(cutSlowBodies);
  }, 500);
  check.unref();
  server.once('close', () => clearInterval(check));
}
