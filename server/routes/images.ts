/*
 * Serves the catalogue's pictures over HTTP. Each route checks its path against known data, turns
 * it into an ImageSpec and hands that to `serve`, which picks format and width, answers
 * conditional and HEAD requests without rendering, and otherwise opens the picture from the store.
 * The plugin also ties the store to the app: warnings go to the app's log, the store closes with
 * the app, and rendering ahead, when set, starts once the server listens.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEMO_IDENTITIES } from '../auth';
import type { Ctx } from '../context';
import {
  acceptsWebp,
  IMAGE_VERSION,
  type ImageSpec,
  imageEtag,
  isPhoto,
  MIME,
  type PictureBody,
  storedWidth,
  type Variant,
} from '../images';
import { OFFERS } from '../ledger';
import { renderAhead } from '../picture_ahead';
import { RenderAbandoned, RenderQueueFull } from '../picture_pool';
import { TASKS } from '../welfare';
import { TRIAL_GAMES } from './yuwan';

// Only pictures that the catalogue names are rendered, under one canonical name each ("7.jpg",
// never "007.jpg"), so a crawler cannot fill the disk.

const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Nine digits at most keep Number() exact, and "0" fails too, so String(Number(id)) gives back the
 * very text that passed.
 */
const CANONICAL_ID = /^[1-9][0-9]{0,8}$/;

/**
 * If-None-Match may list several tags, and a weak one is compared without its prefix: `W/"a", "b"`
 * matches both "a" and "b". Splitting at commas relies on etags that hold none. A missing header
 * gives false, so the picture is sent in full.
 */
const matches = (header: string | string[] | undefined, etag: string) =>
  typeof header === 'string' &&
  header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === etag || tag === '*';
  });

export function imageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { catalogue: cat, images: store } = ctx;
  const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'not found' });

  store.warn = (message) => app.log.warn(message);
  app.addHook('onClose', () => store.close());
  if (store.settings.ahead) {
    // The promise is not returned, so listening does not wait for the rendering. Both outcomes are
    // handled here; without the second callback a failure would be an unhandled rejection.
    app.addHook('onListen', () => {
      renderAhead(store, cat).then(
        (r) => app.log.info(r, 'pictures rendered ahead'),
        (err) => app.log.warn({ err }, 'rendering ahead stopped'),
      );
    });
  }

  // The caller must have checked that the spec names a real picture: the 304 and HEAD answers
  // below go out without proof that it can be rendered.
  const serve = async (req: FastifyRequest, reply: FastifyReply, spec: ImageSpec) => {
    const photo = isPhoto(spec.kind);
    const { w, saver } = req.query as { w?: string; saver?: string };
    // A photo asked for with `?w=720&saver=1` by a client that accepts WebP becomes webp,
    // storedWidth(kind, 720), saver true. Without saver=1 the key is left out altogether. Other
    // kinds are PNG and ignore both parameters.
    const variant: Variant = photo
      ? {
          format: acceptsWebp(req.headers.accept) ? 'webp' : 'jpeg',
          width: storedWidth(spec.kind, w === undefined ? undefined : Number(w)),
          ...(saver === '1' ? { saver: true } : {}),
        }
      : { format: 'png' };
    const etag = imageEtag(spec, variant);
    // Called on each good answer rather than once at the top, so that a 503 does not carry the
    // year-long immutable header.
    const headers = (r: FastifyReply) => {
      r.header('cache-control', IMMUTABLE).header('etag', etag).header('content-type', MIME[variant.format]);
      // The reader counts the bytes each chapter took (Resource Timing), also from another origin.
      r.header('timing-allow-origin', '*');
      // One URL, two encodings: caches must keep them apart.
      return photo ? r.header('vary', 'Accept') : r;
    };
    if (matches(req.headers['if-none-match'], etag)) return headers(reply).code(304).send();
    if (req.method === 'HEAD') {
      // HEAD never renders: the picture exists whenever the catalogue names it; its length is
      // known only once it is stored.
      const known = await store.cached(spec, variant);
      if (known) reply.header('content-length', known.size);
      return headers(reply).send();
    }
    // A reader who leaves (scrolled past, closed the chapter) takes their page out of the queue.
    const left = new AbortController();
    // 'close' also fires after a complete answer; writableFinished tells the two apart. The
    // listener is set before store.open is awaited, so a reader who leaves while waiting is
    // noticed.
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) left.abort();
    });
    let body: PictureBody;
    try {
      body = await store.open(spec, variant, left.signal);
    } catch (err) {
      // An abandoned render ends without body or cache headers, while a full queue says when to
      // come back and forbids storing the answer. Other errors go on to Fastify.
      if (err instanceof RenderAbandoned) return reply.code(503).send();
      if (!(err instanceof RenderQueueFull)) throw err;
      return reply
        .code(503)
        .header('retry-after', String(err.retryAfterSeconds))
        .header('cache-control', 'no-store')
        .send({ error: 'busy' });
    }
    headers(reply).header('content-length', body.size);
    return reply.send('stream' in body ? body.stream : body.bytes);
  };

  // Path parts are required strings of at most 40 characters. The width pattern admits 1 to 99999,
  // so "0" or "1e3" is refused before the handler and Number(w) in `serve` is a positive integer.
  const schema = (names: string[]) => ({
    params: {
      type: 'object',
      required: names,
      properties: Object.fromEntries(names.map((n) => [n, { type: 'string', maxLength: 40 }])),
    },
    // Widths the app draws at (srcset), plain decimal digits only; "saver=1": the lighter encoding.
    querystring: {
      type: 'object',
      properties: {
        w: { type: 'string', pattern: '^[1-9][0-9]{0,4}$' },
        saver: { type: 'string', enum: ['1'] },
      },
    },
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: `/img/${IMAGE_VERSION}/page/:chapter/:file`,
    schema: schema(['chapter', 'file']),
    handler: async (req, reply) => {
      const { chapter, file } = req.params as { chapter: string; file: string };
      // A file name that does not fit leaves page at 0, which the range check below refuses. With
      // a pageCount of 20, "20.jpg" is served and "21.jpg" gets 404.
      const m = /^([1-9][0-9]{0,3})\.jpg$/.exec(file);
      const ch = CANONICAL_ID.test(chapter) ? cat.chapters.get(Number(chapter)) : undefined;
      const page = m ? Number(m[1]) : 0;
      if (!ch || page < 1 || page > ch.pageCount) return notFound(reply);
      // Relies on each chapter's comic being in the same catalogue; otherwise this throws instead
      // of answering 404.
      const hue = cat.comics.get(ch.comicId)!.hue;
      return serve(req, reply, { kind: 'page', id: String(ch.id), page, hue });
    },
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: `/img/${IMAGE_VERSION}/service-code.png`,
    handler: async (req, reply) => serve(req, reply, { kind: 'service-code', id: '' }),
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: `/img/${IMAGE_VERSION}/:kind/:file`,
    schema: schema(['kind', 'file']),
    handler: async (req, reply) => {
      const { kind, file } = req.params as { kind: string; file: string };
      const m = /^([A-Za-z0-9]{1,20})\.(jpg|png)$/.exec(file);
      if (!m) return notFound(reply);
      const [, id, ext] = m;
      // NaN equals nothing, so a name such as "demo1" fails the numeric lookups below and ends in
      // 404. Avatars compare the text id instead.
      const n = CANONICAL_ID.test(id) ? Number(id) : Number.NaN;
      switch (kind) {
        case 'cover': {
          const comic = cat.comics.get(n);
          // Each kind accepts one extension, so a picture has a single path: cover "7.png" is 404
          // even when comic 7 exists.
          if (!comic || ext !== 'jpg') return notFound(reply);
          return serve(req, reply, { kind: 'cover', id: String(comic.id), hue: comic.hue });
        }
        case 'classify': {
          const c = cat.categories.find((x) => x.id === n);
          if (!c || ext !== 'jpg') return notFound(reply);
          return serve(req, reply, { kind: 'classify', id: String(c.id), hue: c.hue });
        }
        case 'avatar':
          if (!DEMO_IDENTITIES.some((i) => i.id === id) || ext !== 'png') return notFound(reply);
          return serve(req, reply, { kind: 'avatar', id });
        case 'icon':
          if (!TASKS.some((t) => t.code === n) || ext !== 'png') return notFound(reply);
          return serve(req, reply, { kind: 'icon', id: String(n) });
        case 'game':
          if (!TRIAL_GAMES.some((g) => g.stageId === n) || ext !== 'png') return notFound(reply);
          return serve(req, reply, { kind: 'game', id: String(n) });
        case 'coupon':
          if (!OFFERS.some((o) => o.key === n) || ext !== 'png') return notFound(reply);
          return serve(req, reply, { kind: 'coupon', id: String(n) });
        default:
          return notFound(reply);
      }
    },
  });
}
