import path from 'node:path';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import { Catalogue } from './catalogue';
import { appendVary, compressJson } from './compress';
import type { ServerConfig } from './config';
import { createContext } from './context';
import type { Data } from './db';
import { securityHeaders } from './headers';
import { Housekeeping } from './housekeeping';
import { fail } from './http';
import { clientKey, guardConnections } from './limits';
import { readableLog, redactUrl } from './log';
import { refuseDuplicateHost } from './request_checks';
import { appRoutes } from './routes/app_bundle';
import { catalogueRoutes } from './routes/catalogue';
import { catalogueExtraRoutes } from './routes/catalogue_extra';
import { chapterRoutes } from './routes/chapter';
import { commentRoutes } from './routes/comment';
import { devRoutes } from './routes/dev';
import { exchangeRoutes } from './routes/exchange';
import { filesRoutes } from './routes/files';
import { imageRoutes } from './routes/images';
import { userRoutes } from './routes/user';
import { welfareRoutes } from './routes/welfare';
import { yuwanRoutes } from './routes/yuwan';
import { StoreWindows, sharedRateStore } from './windows';

export const API_PREFIX = '/vezedoz';
export const BODY_LIMIT = 64 * 1024;

const isApi = (url: string) => url === API_PREFIX || url.startsWith(`${API_PREFIX}/`);

export async function buildApp(data: Data, config: ServerConfig): Promise<FastifyInstance> {
  const { limits } = config;
  const app = Fastify({
    logger: config.logger
      ? {
          level: config.logRequests ? 'info' : 'warn',
          stream: readableLog(config.loggerStream ?? process.stdout),
          redact: { paths: ['req.headers.token', 'headers.token'], censor: '***' },
          serializers: {
            // One-time WeChat codes travel in the query of wxLogin; they never reach the log.
            req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    // Our own one-line request log below, when switched on.
    logController: new LogController({ disableRequestLogging: true }),
    // A client that never finishes its request, or idles, is cut; see also guardConnections.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // How often Node looks for requests past their time; its default is 30 s.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // Integers in queries are checked as digit strings; nothing is coerced behind our back.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });

  // An empty JSON body counts as {} (the app posts no parameters to some services).
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    return jsonParser(req, body as string, done);
  });

  guardConnections(app.server, limits);
  if (config.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      req.log.info(
        `${req.method} ${redactUrl(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms ${req.ip}`,
      );
    });
  }

  securityHeaders(app);
  compressJson(app);
  if (!config.publicOrigin) {
    // Absolute addresses in JSON answers follow the request's Host.
    app.addHook('onSend', async (_req, reply, payload) => {
      if (String(reply.getHeader('content-type') ?? '').startsWith('application/json'))
        reply.header('vary', appendVary(reply.getHeader('vary'), 'Host'));
      return payload;
    });
  }

  const catalogue = await Catalogue.load(data.store);
  const ctx = createContext(data.store, catalogue, config, path.join(config.dataDir, 'img'), data.sqlite);
  refuseDuplicateHost(app);
  // An answer to a request with a token is that user's alone: no cache keeps it, since the cache
  // key does not hold the token and the next person on the browser would be answered from it.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.headers.token !== undefined) reply.header('cache-control', 'no-store');
    return payload;
  });
  ctx.secrets.sendIssued(app);
  const housekeeping = new Housekeeping(data.store, config.now, undefined, app.log);
  housekeeping.start();
  app.addHook('onClose', async () => housekeeping.stop());
  ctx.wal.warn = (message) => app.log.warn(message);
  ctx.wal.start();
  app.addHook('onClose', async () => ctx.wal.stop());

  await app.register(rateLimit, {
    global: false,
    max: config.rateLimitMax,
    timeWindow: 60_000,
    // Per client as the connection caps count them: an IPv6 host has a whole /64.
    keyGenerator: (req) => clientKey(req.ip),
    // On PostgreSQL the counts are the database's, so a client's requests to every node add up.
    ...(data.store.engine === 'postgres'
      ? { store: sharedRateStore(new StoreWindows(data.store, Date.now)) }
      : {}),
    errorResponseBuilder: (_req, context) => {
      const err = new Error('操作太频繁，请稍后再试') as FastifyError;
      err.statusCode = context.statusCode;
      return err;
    },
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) req.log.error({ err: error }, 'request failed');
    const api = isApi(req.url);
    let message: string;
    if (error.validation)
      message =
        `参数错误：${error.validation[0]?.instancePath || ''} ${error.validation[0]?.message ?? ''}`.trim();
    else if (status === 413) message = '请求内容过大';
    else if (status === 429) message = '操作太频繁，请稍后再试';
    else if (status === 415) message = '请求格式不支持';
    else if (status >= 500) message = '服务器开小差了，请稍后再试';
    else message = '请求格式错误';
    // Inside the API, refusals of well-formed requests are envelopes with status 200 so the app shows
    // the message; a body that cannot be read at all keeps its 4xx status.
    const httpStatus = api && (error.validation || status === 429 || status >= 500) ? 200 : status;
    reply.code(httpStatus).send(fail(status === 429 ? 429 : error.validation ? 400 : status, message));
  });

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).send(fail(404, '接口不存在'));
    }
    return appRoutes.notFound(ctx, req, reply);
  });

  await app.register(
    async (api) => {
      catalogueRoutes(api, ctx);
      catalogueExtraRoutes(api, ctx);
      chapterRoutes(api, ctx);
      userRoutes(api, ctx);
      welfareRoutes(api, ctx);
      yuwanRoutes(api, ctx);
      exchangeRoutes(api, ctx);
      commentRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  filesRoutes(app, ctx);
  imageRoutes(app, ctx);
  if (config.devEndpoints) devRoutes(app, ctx);
  await appRoutes.register(app, ctx);
  return app;
}
