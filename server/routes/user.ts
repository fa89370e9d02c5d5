/*
 * Handles login, the profile, youth mode and account cancellation, plus two lookups open to
 * anyone: the agreement pages and the update notice. A login code is turned into an identity, then
 * a user, then a token; routes that need that user run `ctx.login.required` first and read the
 * user back with `signedIn`. The two routes that change an account ask `ctx.rations` before they
 * write and pass a refusal on unchanged.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DEMO_IDENTITIES } from '../auth';
import type { Ctx } from '../context';
import { arr, bool, empty, envelope, fail, int, obj, ok, serial2, str } from '../http';
import { signedIn } from '../login';
import { BUSY } from '../rations';
import { updateInfo } from './catalogue';

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const limited = { rateLimit: { max: ctx.config.rateLimitMax, timeWindow: 60_000 } };

  app.get(
    '/userInfo/wxLogin',
    {
      config: {
        rateLimit: {
          ...limited.rateLimit,
          // A code refused for too many attempts counts as used: it cannot log in later.
          onExceeded: (req: FastifyRequest) => {
            // The query is not taken as validated here: a repeated `code` can arrive as an array,
            // so anything but a non-empty string is skipped. Burning is not awaited, and a failure
            // is just logged.
            const { code } = (req.query ?? {}) as { code?: unknown };
            if (typeof code === 'string' && code)
              ctx.auth.burnCode(code).catch((err: Error) => req.log.warn(`code not burnt: ${err.message}`));
          },
        },
      },
      schema: {
        querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 128 } } },
        response: envelope(obj({ token: str })),
      },
    },
    async (req) => {
      // Past the WAL's limit a login waits: its code is not spent, so the same one works later.
      if (!ctx.rations.open()) return BUSY();
      const { code } = req.query as { code?: string };
      const identityId = code ? await ctx.auth.consumeCode(code) : undefined;
      // A missing or empty code leaves identityId undefined, so it finds no identity and gets the
      // same refusal as a code that is already spent.
      const identity = DEMO_IDENTITIES.find((i) => i.id === identityId);
      if (!identity) return fail(0, '微信授权已失效，请重新登录');
      const userId = await ctx.auth.userForIdentity(identity);
      return ok({ token: await ctx.auth.issueToken(userId) });
    },
  );

  app.get(
    '/userInfo/user',
    {
      preHandler: ctx.login.required,
      schema: {
        response: envelope(obj({ id: int, headimageurl: str, nickname: str, coin: int, youthModel: bool })),
      },
    },
    async (req) => {
      const user = signedIn(req);
      // The stored picture is a path and needs the origin in front. A user without one gets an
      // empty string, not a bare origin that would look like a picture address.
      return ok({
        id: user.id,
        headimageurl: user.headimageurl ? ctx.origin(req) + user.headimageurl : '',
        nickname: user.nickname,
        coin: user.coin,
        youthModel: user.youth_model === 1,
      });
    },
  );

  app.get(
    '/userInfo/updateYouthModel',
    {
      preHandler: ctx.login.required,
      schema: {
        querystring: {
          type: 'object',
          required: ['status'],
          properties: { status: { type: 'string', enum: ['0', '1'] } },
        },
        response: envelope(empty),
      },
    },
    async (req) => {
      const { status } = req.query as { status: '0' | '1' };
      // Must come before the write: a refused request leaves the setting as it was. The schema
      // admits just "0" and "1", so the comparison below covers both.
      const refused = await ctx.rations.take(signedIn(req).id);
      if (refused) return refused;
      await ctx.auth.setYouthMode(signedIn(req).id, status === '1');
      return ok({});
    },
  );

  app.post(
    '/userInfo/cancelAccount',
    {
      config: limited,
      preHandler: ctx.login.required,
      schema: { body: { type: ['object', 'null'], properties: { serial2 } }, response: envelope(empty) },
    },
    async (req) => {
      // With or without "serial2" (the avatar panel sends it, the mine page does not): the device's
      // reading history is the device's, not the account's, and stays.
      const refused = await ctx.rations.take(signedIn(req).id);
      if (refused) return refused;
      // From here on the account's token no longer passes `login.required`: the next profile
      // request with it is answered as not logged in, on any node sharing the database.
      await ctx.auth.cancel(signedIn(req).id);
      return ok({});
    },
  );

  app.get(
    '/cartoon/agreement',
    { schema: { response: envelope(obj({ userAgreementUrl: str, privacyAgreementUrl: str })) } },
    async (req) => {
      const origin = ctx.origin(req);
      return ok({
        userAgreementUrl: `${origin}/m/agreement/user.html`,
        privacyAgreementUrl: `${origin}/m/agreement/privacy.html`,
      });
    },
  );

  app.get(
    '/cartoon/update',
    {
      schema: {
        response: envelope(
          obj({ update: obj({ versionCode: int, title: str, contents: arr(str), force: bool }) }),
        ),
      },
    },
    async () => ok({ update: updateInfo(ctx) }),
  );
}
