import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { envelope, fail, int, NOT_LOGGED_IN, obj, ok } from '../http';
import { OFFERS } from '../ledger';

// The app accepts a number whose last eleven characters are a mainland mobile number and sends
// the text whole; we accept the same numbers with an optional country prefix and keep the eleven digits.
const PHONE_RE = /^(?:\+?[0-9]{1,4}[ -]?)?(1[0-9]{10})$/;

export function exchangeRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post(
    '/coinToRechargeOrder/exchange',
    {
      config: { rateLimit: { max: ctx.config.rateLimitMax, timeWindow: 60_000 } },
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'key'],
          properties: { phone: { type: 'string', maxLength: 32 }, key: int },
        },
        response: envelope(obj({ orderId: int })),
      },
    },
    async (req) => {
      const user = ctx.auth.userOf(req);
      if (!user) return NOT_LOGGED_IN();
      const { phone, key } = req.body as { phone: string; key: number };
      const m = PHONE_RE.exec(phone);
      if (!m) return fail(0, '请输入正确格式的手机号');
      const offer = OFFERS.find((o) => o.key === key);
      if (!offer) return fail(0, '兑换档位不存在');
      const res = ctx.ledger.exchange(user.id, offer, m[1]);
      switch (res.status) {
        case 'no-user':
          return NOT_LOGGED_IN();
        case 'used':
          return fail(0, '新人专享档位每个账号仅限兑换一次');
        case 'short':
          return fail(0, `金币余额不足，兑换${offer.price}元话费需要${offer.coin}金币`);
        case 'ok':
          return ok({ orderId: res.orderId });
      }
    },
  );
}
