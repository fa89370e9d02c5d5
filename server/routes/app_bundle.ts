import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';

// The built web app at "/". Vite names bundle files with a content hash; those may be cached for
// a year. Everything else (index.html, public pictures) is revalidated.
const HASHED = /-[A-Za-z0-9_-]{8,}\.(?:js|css|woff2?|png|jpe?g|svg|webp)$/;
const RESERVED = /^\/(?:vezedoz|dev|img|cartoon|m)(?:\/|$)/;

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Vezedoz</title>
<body><p>应用尚未构建：请运行 <code>npm start</code> 或 <code>npx vite build</code>。</p></body></html>`;

const hasBundle = (dir: string) => fs.existsSync(path.join(dir, 'index.html'));

export const appRoutes = {
  async register(app: FastifyInstance, ctx: Ctx): Promise<void> {
    if (!hasBundle(ctx.config.appDir)) return;
    await app.register(fastifyStatic, {
      root: ctx.config.appDir,
      prefix: '/',
      wildcard: true,
      // The build writes .br/.gz beside each text file.
      preCompressed: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (res, file) => {
        res.header('cache-control', HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  },

  /** Unknown non-API GET paths that accept HTML get the app (it uses hash routes). */
  notFound(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
    const pathOnly = req.url.split('?')[0];
    const accepts = String(req.headers.accept ?? '');
    if (RESERVED.test(pathOnly) || !accepts.includes('text/html')) {
      return reply.code(404).send({ code: 404, message: '资源不存在' });
    }
    if (!hasBundle(ctx.config.appDir)) {
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(NOT_BUILT);
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', ctx.config.appDir);
  },
};
