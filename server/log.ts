import { Writable } from 'node:stream';

// Log lines for a person at a terminal: "10:02:03 WARN message", one line per record, the stack of
// an error under it. Fastify's logger writes JSON records; this stream turns them into text.

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

interface Record_ {
  level?: number;
  time?: number;
  msg?: string;
  err?: { message?: string; stack?: string };
}

export function formatRecord(line: string): string {
  let rec: Record_;
  try {
    rec = JSON.parse(line) as Record_;
  } catch {
    return line;
  }
  const time = new Date(rec.time ?? Date.now()).toTimeString().slice(0, 8);
  const level = LEVELS[rec.level ?? 30] ?? String(rec.level);
  const head = `${time} ${level.padEnd(5)} ${rec.msg ?? ''}`.trimEnd();
  const stack = rec.err?.stack ?? rec.err?.message;
  return stack ? `${head}\n  ${stack.replace(/\n/g, '\n  ')}` : head;
}

export function readableLog(out: NodeJS.WritableStream): Writable {
  let pending = '';
  return new Writable({
    write(chunk, _enc, cb) {
      pending += String(chunk);
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line.trim()) out.write(`${formatRecord(line)}\n`);
      cb();
    },
  });
}

// A run of this many letters, digits, '-' or '_' may be a code or a token (ours are 32 and 43),
// unless it is a bundle file's name: lower case, then the build's 8-character hash.
const SECRET_LIKE = /[A-Za-z0-9_-]{16,}/;
const BUNDLE_FILE = /^[a-z0-9_.-]+-[A-Za-z0-9_-]{8}(?:\.[a-z0-9]+)+$/;
const PLAIN_NAME = /^[A-Za-z0-9_.[\]-]{1,40}$/;

/**
 * The URL as it may be logged: the path, with every segment that could be a secret (a long run
 * of code-like characters, or one that does not decode) as '*', and the names of the query's
 * parameters without any value. However a secret is spelled or wrapped, no value is written.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q))
    .split('/')
    .map((segment) => {
      let decoded: string;
      try {
        decoded = decodeURIComponent(segment);
      } catch {
        return '*';
      }
      return SECRET_LIKE.test(decoded) && !BUNDLE_FILE.test(decoded) ? '*' : segment;
    })
    .join('/');
  if (q < 0) return path;
  const names = url
    .slice(q + 1)
    .split(/[&;]/)
    .filter((pair) => pair !== '')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return PLAIN_NAME.test(name) && !SECRET_LIKE.test(name) ? name : '*';
    });
  return `${path}?${names.join('&')}`;
}
