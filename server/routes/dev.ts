import type { FastifyInstance } from 'fastify';
import { DEMO_IDENTITIES } from '../auth';
import type { Ctx } from '../context';
import { arr, bool, int, obj, str } from '../http';
import { imagePath } from '../images';
import { TRIAL_GAMES } from './yuwan';

// Stand-ins for the outside parties that the browser host plays: the WeChat app and the
// partner's trial-game centre. Plain JSON, not the API envelope.

const error = obj({ error: str });

export function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  const limited = { rateLimit: { max: ctx.config.rateLimitMax, timeWindow: 60_000 } };

  app.get(
    '/dev/wechat/identities',
    {
      schema: {
        response: { 200: obj({ identities: arr(obj({ id: str, nickname: str, headimageurl: str })) }) },
      },
    },
    async (req) => {
      const origin = ctx.origin(req);
      return {
        identities: DEMO_IDENTITIES.map((i) => ({
          id: i.id,
          nickname: i.nickname,
          headimageurl: origin + imagePath({ kind: 'avatar', id: i.id }),
        })),
      };
    },
  );

  app.post(
    '/dev/wechat/authorize',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['identity'],
          properties: { identity: { type: 'string', maxLength: 64 } },
        },
        response: { 200: obj({ code: str }), 400: error, 503: error },
      },
    },
    async (req, reply) => {
      if (!ctx.rations.open()) return reply.code(503).send({ error: 'busy, try again' });
      const { identity } = req.body as { identity: string };
      if (!DEMO_IDENTITIES.some((i) => i.id === identity))
        return reply.code(400).send({ error: 'unknown identity' });
      return { code: await ctx.auth.issueCode(identity) };
    },
  );

  app.get(
    '/dev/yuwan/games',
    {
      schema: {
        response: {
          200: obj({ games: arr(obj({ stageId: int, detailType: int, adName: str, coin: int })) }),
        },
      },
    },
    async () => ({ games: TRIAL_GAMES }),
  );

  app.post(
    '/dev/yuwan/finish',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['stageId'],
          properties: { mediaUserId: { type: 'string', maxLength: 32 }, stageId: int },
        },
        response: { 200: obj({ credited: bool, rewardCoin: int }), 400: error, 401: error },
      },
    },
    async (req, reply) => {
      // The game centre acts for the logged-in user: it sends the user's token, as the app does.
      const user = await ctx.auth.userOf(req);
      if (!user) return reply.code(401).send({ error: 'token required' });
      const { mediaUserId, stageId } = req.body as { mediaUserId?: string; stageId: number };
      const game = TRIAL_GAMES.find((g) => g.stageId === stageId);
      if (!game) return reply.code(400).send({ error: 'unknown stageId' });
      // Another user's id gets the answer of a repeat: ids cannot be probed through this door.
      if (mediaUserId !== undefined && mediaUserId !== String(user.id))
        return { credited: false, rewardCoin: 0 };
      const who = await ctx.claimant(req, user);
      const res = await ctx.ledger.creditYuwan(who, stageId, game.coin, `试玩《${game.adName}》`);
      // A game's reward is credited once per person; finishing it again credits nothing.
      return { credited: res.status === 'credited', rewardCoin: res.status === 'credited' ? res.coin : 0 };
    },
  );
}
