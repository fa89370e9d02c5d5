/*
 * Answers the coin pages: the task list with its progress, the completion of a task, the offers
 * with the user's balance, and the earned and spent histories. Progress and ledger rows come from
 * `welfare` and `ledger`, definitions from TASKS and OFFERS, and the handlers shape them for the
 * response schemas. The task list also serves visitors who are not logged in; the other routes
 * require a login.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../auth';
import type { Ctx } from '../context';
import { arr, bool, envelope, fail, int, intText, NOT_LOGGED_IN, num, obj, ok, str } from '../http';
import { imagePath } from '../images';
import { type LedgerEntry, OFFERS, RULES } from '../ledger';
import { maybeSignedIn, signedIn } from '../login';
import { shanghaiTime } from '../time';
import { TASKS } from '../welfare';

const historyItem = obj({ createTimeStr: str, describe: str, effectiveCoinStr: str });

export function welfareRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { ledger, welfare, login } = ctx;
  // The task list, the completion and the first-offer check all build their claimant here, so that
  // what the pages show and what a claim gives are judged for the same one.
  const whoOf = (req: FastifyRequest, user: UserRow) => ctx.claimant(req, user);

  app.get(
    '/cartoonCoinWelfare/baseWelfares',
    {
      preHandler: login.optional,
      schema: {
        response: envelope(
          obj({
            baseWelfares: obj({
              show: bool,
              welfares: arr(
                obj({
                  code: int,
                  title: str,
                  subtitle: str,
                  icon: str,
                  finish: bool,
                  hasBorder: bool,
                  coin: int,
                }),
              ),
            }),
          }),
        ),
      },
    },
    async (req) => {
      const user = maybeSignedIn(req);
      const who = user ? await whoOf(req, user) : undefined;
      const origin = ctx.origin(req);
      // The result runs parallel to TASKS: progress[i] belongs to TASKS[i], so the list passed
      // here and the one mapped below must keep the same order. A visitor has no claimant, and
      // `who` is then undefined.
      const progress = await welfare.progressAll(TASKS, who);
      return ok({
        baseWelfares: {
          show: true,
          welfares: TASKS.map((t, i) => {
            const p = progress[i];
            return {
              code: t.code,
              title: t.title,
              subtitle: t.subtitle(p.done),
              icon: origin + imagePath({ kind: 'icon', id: String(t.code) }),
              finish: p.finish,
              hasBorder: i < TASKS.length - 1,
              coin: t.coin,
            };
          }),
        },
      });
    },
  );

  app.get(
    '/cartoonCoinWelfare/doWelfareTask',
    {
      config: { rateLimit: { max: ctx.config.rateLimitMax, timeWindow: 60_000 } },
      preHandler: login.required,
      schema: {
        querystring: { type: 'object', required: ['code'], properties: { code: intText } },
        response: envelope(obj({ coin: int })),
      },
    },
    async (req) => {
      const user = signedIn(req);
      const code = Number((req.query as { code: string }).code);
      const task = TASKS.find((t) => t.code === code);
      if (!task) return fail(0, '任务不存在');
      // No progress check is made here first, because another request, perhaps on another node,
      // could finish the task in between; `complete` decides alone. The login check ran earlier,
      // so 'no-user' can still come back and is answered as not logged in.
      const res = await welfare.complete(task, await whoOf(req, user));
      if (res.status === 'no-user') return NOT_LOGGED_IN();
      if (res.status === 'done') return fail(0, task.doneMessage);
      return ok({ coin: res.coin });
    },
  );

  app.get(
    '/cartoonCoinWelfare/coinCenter',
    {
      preHandler: login.required,
      schema: {
        response: envelope(
          obj({
            recharges: arr(
              obj({ price: int, name: str, coin: int, couponBg: str, fontColor: str, first: bool, key: int }),
            ),
            userCoin: obj({ coin: int, money: num }),
          }),
        ),
      },
    },
    async (req) => {
      const user = signedIn(req);
      const origin = ctx.origin(req);
      const firstUsed = await ledger.firstOfferUsed(await whoOf(req, user));
      // An offer for first-time use disappears once the claimant has used it; the others stay
      // listed. Money is the balance divided by coinsPerYuan without rounding, so it may be a
      // fraction and its schema is `num`, not `int`.
      return ok({
        recharges: OFFERS.filter((o) => !(o.firstOnly && firstUsed)).map((o) => ({
          price: o.price,
          name: o.name,
          coin: o.coin,
          couponBg: origin + imagePath({ kind: 'coupon', id: String(o.key) }),
          fontColor: o.fontColor,
          first: o.firstOnly,
          key: o.key,
        })),
        userCoin: { coin: user.coin, money: user.coin / RULES.coinsPerYuan },
      });
    },
  );

  // Gains need an explicit plus, while a negative amount brings its own sign: 150 becomes "+150"
  // and -1000 stays "-1000". Zero is shown as "0".
  const history = (rows: LedgerEntry[]) =>
    rows.map((r) => ({
      createTimeStr: shanghaiTime(r.created_at),
      describe: r.describe,
      effectiveCoinStr: r.amount > 0 ? `+${r.amount}` : String(r.amount),
    }));

  app.get(
    '/cartoonCoinWelfareLog/list',
    { preHandler: login.required, schema: { response: envelope(obj({ records: arr(historyItem) })) } },
    async (req) => ok({ records: history(await ledger.earned(signedIn(req).id)) }),
  );

  app.get(
    '/cartoonCoinConsumeLog/list',
    { preHandler: login.required, schema: { response: envelope(obj({ records: arr(historyItem) })) } },
    async (req) => ok({ records: history(await ledger.spent(signedIn(req).id)) }),
  );
}
