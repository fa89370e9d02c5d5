import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEMO_IDENTITIES } from '../auth';
import type { Ctx } from '../context';
import { IMAGE_VERSION, type ImageSpec, imageEtag } from '../images';
import { OFFERS } from '../ledger';
import { TASKS } from './welfare';
import { TRIAL_GAMES } from './yuwan';

// Only pictures that the catalogue names are rendered, so a crawler cannot fill the disk.

const IMMUTABLE = 'public, max-age=31536000, immutable';

export function imageRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { catalogue: cat } = ctx;
  const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'not found' });

  const serve = async (req: FastifyRequest, reply: FastifyReply, spec: ImageSpec, type: string) => {
    const etag = imageEtag(spec);
    reply.header('cache-control', IMMUTABLE).header('etag', etag);
    const match = req.headers['if-none-match'];
    if (typeof match === 'string' && match.split(/\s*,\s*/).includes(etag)) return reply.code(304).send();
    const file = await ctx.images.file(spec);
    const stat = await fs.promises.stat(file);
    reply.header('content-type', type).header('content-length', stat.size);
    return reply.send(fs.createReadStream(file));
  };

  const params = (names: string[]) => ({
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((n) => [n, { type: 'string', maxLength: 40 }])),
  });

  app.get(
    `/img/${IMAGE_VERSION}/page/:chapter/:file`,
    { schema: { params: params(['chapter', 'file']) } },
    async (req, reply) => {
      const { chapter, file } = req.params as { chapter: string; file: string };
      const m = /^([0-9]{1,4})\.jpg$/.exec(file);
      const ch = /^[0-9]{1,9}$/.test(chapter) ? cat.chapters.get(Number(chapter)) : undefined;
      const page = m ? Number(m[1]) : 0;
      if (!ch || page < 1 || page > ch.pageCount) return notFound(reply);
      const hue = cat.comics.get(ch.comicId)!.hue;
      return serve(req, reply, { kind: 'page', id: String(ch.id), page, hue }, 'image/jpeg');
    },
  );

  app.get(`/img/${IMAGE_VERSION}/service-code.png`, async (req, reply) =>
    serve(req, reply, { kind: 'service-code', id: '' }, 'image/png'),
  );

  app.get(
    `/img/${IMAGE_VERSION}/:kind/:file`,
    { schema: { params: params(['kind', 'file']) } },
    async (req, reply) => {
      const { kind, file } = req.params as { kind: string; file: string };
      const m = /^([A-Za-z0-9]{1,20})\.(jpg|png)$/.exec(file);
      if (!m) return notFound(reply);
      const [, id, ext] = m;
      const n = /^[0-9]+$/.test(id) ? Number(id) : Number.NaN;
      switch (kind) {
        case 'cover': {
          const comic = cat.comics.get(n);
          if (!comic || ext !== 'jpg') return notFound(reply);
          return serve(req, reply, { kind: 'cover', id, hue: comic.hue }, 'image/jpeg');
        }
        case 'classify': {
          const c = cat.categories.find((x) => x.id === n);
          if (!c || ext !== 'jpg') return notFound(reply);
          return serve(req, reply, { kind: 'classify', id, hue: c.hue }, 'image/jpeg');
        }
        case 'avatar':
          if (!DEMO_IDENTITIES.some((i) => i.id === id) || ext !== 'png') return notFound(reply);
          return serve(req, reply, { kind: 'avatar', id }, 'image/png');
        case 'icon':
          if (!TASKS.some((t) => t.code === n) || ext !== 'png') return notFound(reply);
          return serve(req, reply, { kind: 'icon', id }, 'image/png');
        case 'game':
          if (!TRIAL_GAMES.some((g) => g.stageId === n) || ext !== 'png') return notFound(reply);
          return serve(req, reply, { kind: 'game', id }, 'image/png');
        case 'coupon':
          if (!OFFERS.some((o) => o.key === n) || ext !== 'png') return notFound(reply);
          return serve(req, reply, { kind: 'coupon', id }, 'image/png');
        default:
          return notFound(reply);
      }
    },
  );
}
