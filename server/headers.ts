import type { FastifyInstance } from 'fastify';

/**
 * Headers every answer carries: no content sniffing, no referrer sent on. HTML without a policy of
 * its own (the agreement pages, the "not built" page) may not be framed either; the app's page
 * brings its full policy (routes/app_bundle.ts).
 */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
    if (
      String(reply.getHeader('content-type') ?? '').startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    )
      reply.header('content-security-policy', "frame-ancestors 'none'").header('x-frame-options', 'DENY');
    return payload;
  });
}
