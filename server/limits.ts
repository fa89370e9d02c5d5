import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Limits } from './config';

/**
 * Caps open connections in all and per client address, so one client cannot take every file
 * descriptor: connections beyond either cap are closed as soon as they are accepted.
 */
export function guardConnections(server: Server, limits: Limits): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const who = socket.remoteAddress ?? '';
    const n = (open.get(who) ?? 0) + 1;
    if (n > limits.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(who, n);
    socket.once('close', () => {
      const left = (open.get(who) ?? 1) - 1;
      if (left <= 0) open.delete(who);
      else open.set(who, left);
    });
  });
}
