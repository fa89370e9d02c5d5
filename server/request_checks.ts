import type { FastifyInstance } from 'fastify';
import { fail } from './http';

/**
 * A request with more than one Host header is refused with 400 (RFC 9112, 3.2): which one names the
 * site is anyone's guess, and Node keeps only the first.
 */
export function refuseDuplicateHost(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const raw = req.raw.rawHeaders;
    let hosts = 0;
    for (let i = 0; i < raw.length; i += 2)
      if (raw[i].length === 4 && raw[i].toLowerCase() === 'host') hosts++;
    // Serialised here: a route's own 400 schema (the stand-ins' {error}) cannot carry the envelope.
    if (hosts > 1)
      return reply
        .code(400)
        .header('connection', 'close')
        .type('application/json; charset=utf-8')
        .serializer(JSON.stringify)
        .send(fail(400, '请求格式错误：Host 头重复'));
  });
}
