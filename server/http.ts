import type { FastifyReply, FastifyRequest } from 'fastify';

// Envelope and schema helpers shared by the route files.

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data?: T;
}

export const ok = <T>(data: T): Envelope<T> => ({ code: 1, message: 'success', data });
export const fail = (code: number, message: string): Envelope<never> => ({ code, message });
export const NOT_LOGGED_IN = (): Envelope<never> => fail(-1, '请先登录');

/** Response schema of an envelope whose `data` has the given schema. */
export function envelope(data: object, extra: Record<string, object> = {}) {
  return {
    200: {
      type: 'object',
      required: ['code', 'message'],
      properties: { code: { type: 'integer' }, message: { type: 'string' }, data, ...extra },
    },
  };
}

export const str = { type: 'string' } as const;
export const int = { type: 'integer' } as const;
export const bool = { type: 'boolean' } as const;
export const num = { type: 'number' } as const;
export const obj = (properties: Record<string, object>, required: string[] = Object.keys(properties)) => ({
  type: 'object',
  required,
  properties,
});
export const arr = (items: object) => ({ type: 'array', items });
export const empty = { type: 'object', properties: {} } as const;

/** Query values arrive as text: integers are accepted only as plain decimal digits. */
export const intText = { type: 'string', pattern: '^-?[0-9]{1,15}$' } as const;
export const parseIntText = (v: string | undefined): number | undefined =>
  v === undefined ? undefined : Number.parseInt(v, 10);

/** Device id text: the "serial2" parameter; may be absent or null when nothing is stored. */
export const serial2 = { type: ['string', 'null'], maxLength: 128 } as const;

/** The device: the "serial2" parameter, else the "deviceId" header (the client sends the text "null" for none). */
export function deviceOf(req: FastifyRequest, param: string | null | undefined): string | undefined {
  const fromParam = typeof param === 'string' ? param.trim() : '';
  // No phone's id holds control characters (and PostgreSQL cannot keep a NUL): such a text names none.
  if (fromParam && fromParam !== 'null') return hasControl(fromParam) ? undefined : fromParam;
  const header = req.headers.deviceid;
  const h = typeof header === 'string' ? header.trim() : '';
  return h && h !== 'null' && h.length <= 128 && !hasControl(h) ? h : undefined;
}

/** Whether the text holds a control character (C0 or DEL). */
const hasControl = (text: string) => {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
};

const HOST_RE = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/**
 * Origin for absolute URLs in answers: PUBLIC_ORIGIN if set, else the request's own protocol and
 * Host. A Host that is not a plain host name falls back to the listening address, so a forged
 * header cannot put arbitrary text into the links we hand out.
 */
export function originOf(req: FastifyRequest, publicOrigin: string | undefined): string {
  if (publicOrigin) return publicOrigin;
  const host = req.headers.host;
  const safe =
    typeof host === 'string' && HOST_RE.test(host)
      ? host
      : `${req.socket.localAddress ?? '127.0.0.1'}:${req.socket.localPort ?? 80}`;
  return `${req.protocol}://${safe}`;
}

export function sendEnvelope(reply: FastifyReply, body: Envelope<unknown>): FastifyReply {
  return reply.code(200).send(body);
}
