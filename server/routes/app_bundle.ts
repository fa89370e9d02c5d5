import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';

// The built web app at "/". Vite names bundle files with a content hash; those may be cached for
// a year. The app's own pictures (public/, copied unhashed) keep their ETag and are fresh for a
// week, then used while they revalidate; index.html is revalidated every time.
const HASHED = /-[A-Za-z0-9_-]{8,}\.(?:js|css|woff2?|png|jpe?g|svg|webp)$/;
const OWN_PICTURE = /[\\/]assets[\\/]images[\\/][^\\/]+\.(?:png|jpe?g|svg|webp|gif)$/;
// The precompressed copy the build wrote beside a file ("index-….js.br") stands for that file.
const ENCODED = /\.(?:br|gz)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const OWN_PICTURES = 'public, max-age=604800, stale-while-revalidate=2592000';
const RESERVED = /^\/(?:vezedoz|dev|img|cartoon|m)(?:\/|$)/;

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Vezedoz</title>
<body><p>应用尚未构建：请运行 <code>npm start</code> 或 <code>npx vite build</code>。</p></body></html>`;

const hasBundle = (dir: string) => fs.existsSync(path.join(dir, 'index.html'));

/** Cache-Control for a file of the bundle, by the name of the file it stands for. */
export function bundleCacheControl(file: string): string {
  const name = file.replace(ENCODED, '');
  if (HASHED.test(name)) return IMMUTABLE;
  if (OWN_PICTURE.test(name)) return OWN_PICTURES;
  return 'no-cache';
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The page's Content-Security-Policy: its own origin and the API, picture and file hosts, nothing
 * else. Inline scripts and styles of index.html (none today) are allowed by the hash of exactly
 * the text served.
 */
export function appPolicy(html: string, origins: readonly string[]): string {
  const inline = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter(([, attrs]) => !/\bsrc\s*=/i.test(attrs))
      .map(([, , body]) => sha256(body));
  const hosts = ["'self'", ...origins].join(' ');
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...inline('script')].join(' ')}`,
    `style-src ${["'self'", ...inline('style')].join(' ')}`,
    // blob: the reader draws the pictures it kept on the device for reading without a line.
    `img-src ${hosts} blob:`,
    `connect-src ${hosts}`,
    "font-src 'self'",
    "media-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const appRoutes = {
  async register(app: FastifyInstance, ctx: Ctx): Promise<void> {
    if (!hasBundle(ctx.config.appDir)) return;
    const index = path.join(ctx.config.appDir, 'index.html');
    // A rebuild in place changes index.html while we run: the policy follows its content.
    let policy = { key: '', value: '' };
    const policyNow = () => {
      let stat: fs.Stats;
      try {
        stat = fs.statSync(index);
      } catch {
        return policy.value;
      }
      const key = `${stat.mtimeMs}:${stat.size}`;
      if (key !== policy.key)
        policy = { key, value: appPolicy(fs.readFileSync(index, 'utf8'), ctx.config.appOrigins ?? []) };
      return policy.value;
    };
    await app.register(fastifyStatic, {
      root: ctx.config.appDir,
      prefix: '/',
      wildcard: true,
      // The build writes .br/.gz beside each text file.
      preCompressed: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (res, file) => {
        res.header('cache-control', bundleCacheControl(file));
        if (path.basename(file.replace(ENCODED, '')) === 'index.html')
          res.header('content-security-policy', policyNow()).header('x-frame-options', 'DENY');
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
