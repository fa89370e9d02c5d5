// A loopback line between the browser and the reference server: what goes over it can be read
// (every request line the browser sends), and it can be cut. What the browser takes from its own
// caches never shows here, so "nothing on the wire" means exactly that.
import { createConnection, createServer, type Socket } from 'node:net';

export interface Line {
  /** The app's address through the line ("http://127.0.0.1:port"). */
  origin: string;
  /** "GET /path" of every request the browser sent, in order, those that died on a cut line too. */
  requests: string[];
  /** Drops every connection and refuses new ones, as a lost line does. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

// A request may follow the body of the one before on the same connection, with nothing between.
const REQUEST_LINE = /(GET|POST|HEAD|PUT|DELETE|OPTIONS|PATCH) (\/\S*) HTTP\/1\.[01]\r\n/g;

/** Opens a line to the server at `target` (its origin), on a free loopback port. */
export async function openLine(target: string): Promise<Line> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  let isCut = false;
  const line: Line = {
    origin: '',
    requests: [],
    cut() {
      isCut = true;
      for (const s of sockets) s.destroy();
      sockets.clear();
    },
    restore() {
      isCut = false;
    },
    close: () =>
      new Promise((done) => {
        line.cut();
        server.close(() => done());
      }),
  };
  const server = createServer((client) => {
    // Request lines may be split over chunks: the unread tail is kept.
    let pending = '';
    const read = (chunk: Buffer) => {
      pending += chunk.toString('latin1');
      let last = 0;
      for (const m of pending.matchAll(REQUEST_LINE)) {
        line.requests.push(`${m[1]} ${m[2]}`);
        last = (m.index ?? 0) + m[0].length;
      }
      pending = pending.slice(Math.max(last, pending.length - 4096));
    };
    if (isCut) {
      // What the browser tried to send is still read, so a test can tell what it was; nothing passes.
      client.on('data', (chunk) => {
        read(chunk);
        client.destroy();
      });
      client.on('error', () => client.destroy());
      return;
    }
    const upstream = createConnection({ host: hostname, port: Number(port) });
    sockets.add(client);
    sockets.add(upstream);
    client.on('data', (chunk) => {
      read(chunk);
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => client.write(chunk));
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    for (const s of [client, upstream]) {
      s.on('error', end);
      s.on('close', end);
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  line.origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return line;
}
