import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { envelope, fail, int, NOT_LOGGED_IN, obj, ok } from '../http';
import { OFFERS } from '../ledger';
import { signedIn } from '../login';

// The app accepts any text whose last eleven characters are 1 and ten digits, and sends it whole.
// We top up mainland mobile numbers only: eleven digits 13–19…, optionally after the country
// prefix 86 / +86 / 0086 (with a blank or dash), and record the eleven digits.
const MAINLAND_RE = /^(?:(?:\+|00)?86[ -]?)?(1[0-9]{10})$/;
const MOBILE_RE = /^1[3-9][0-9]{9}$/;
const TAIL_RE = /1[0-9]{10}$/;

export type PhoneCheck = { ok: true; phone: string } | { ok: false; message: string };

/** Which number the text names, or why it cannot be topped up (a message the app shows as it is). */
export function checkPhone(text: string): PhoneCheck {
  const m = MAINLAND_RE.exec(text);
  if (m) {
    if (MOBILE_RE.test(m[1])) return { ok: true, phone: m[1] };
    return { ok: false, message: '该号码不是有效的手机号，无法充值话费' };
  }
  if (TAIL_RE.test(text)) return { ok: false, message: '仅支持为中国大陆手机号充值话费，请只填写11位手机号' };
  return { ok: false, message: '请输入正确格式的手机号' };
}

/** An order key: up to 128 visible ASCII characters (a UUID, hex, base64url…). */
const ORDER_KEY_RE = /^[\x21-\x7e]{1,128}$/;

export function exchangeRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post(
    '/coinToRechargeOrder/exchange',
    {
      config: { rateLimit: { max: ctx.config.rateLimitMax, timeWindow: 60_000 } },
      preHandler: ctx.login.required,
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'key'],
          // Long texts are refused by checkPhone with a readable message, not by the schema.
          properties: { phone: { type: 'string', maxLength: 2000 }, key: int },
        },
        response: envelope(obj({ orderId: int })),
      },
    },
    async (req, reply) => {
      const user = signedIn(req);
      const orderKey = req.headers['idempotency-key'];
      if (orderKey !== undefined && (typeof orderKey !== 'string' || !ORDER_KEY_RE.test(orderKey)))
        return fail(400, '参数错误：Idempotency-Key 应为 1–128 个可见 ASCII 字符');
      const { phone, key } = req.body as { phone: string; key: number };
      const checked = checkPhone(phone);
      if (!checked.ok) return fail(0, checked.message);
      const offer = OFFERS.find((o) => o.key === key);
      if (!offer) return fail(0, '兑换档位不存在');
      const who = await ctx.claimant(req, user);
      const res = await ctx.ledger.exchange(who, offer, checked.phone, orderKey);
      switch (res.status) {
        case 'no-user':
          return NOT_LOGGED_IN();
        case 'used':
          return fail(0, '新人专享档位每人仅限兑换一次');
        case 'short':
          return fail(0, `金币余额不足，兑换${offer.price}元话费需要${offer.coin}金币`);
        case 'key-mismatch':
          return fail(0, '该订单号已用于另一笔兑换，请重新提交');
        case 'ok':
          if (res.repeated) reply.header('idempotent-replayed', 'true');
          return ok({ orderId: res.orderId });
      }
    },
  );
}
