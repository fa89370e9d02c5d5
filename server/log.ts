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

// Query parameters whose values never reach the log, matched on the decoded name, so that
// "?%63ode=" or "?CODE=" is hidden as well as "?code=".
const SECRET_PARAMS = new Set(['code', 'token']);

/** The URL as it may be logged: values of secret parameters replaced by ***. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  // Some parsers take ';' for '&' as well ("?x=1;code=C"), so both end a parameter here.
  const parts = url
    .slice(q + 1)
    .split(/([&;])/)
    .map((pair, i) => {
      if (i % 2 === 1) return pair;
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name: string;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // Undecodable names are not logged at all: we cannot tell what the parser made of them.
        return '***';
      }
      return SECRET_PARAMS.has(name.trim().toLowerCase()) ? `${rawName}=***` : pair;
    });
  return `${url.slice(0, q)}?${parts.join('')}`;
}
