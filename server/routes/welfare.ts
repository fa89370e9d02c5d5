import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../auth';
import type { Ctx } from '../context';
import { arr, bool, deviceOf, envelope, fail, int, intText, NOT_LOGGED_IN, num, obj, ok, str } from '../http';
import { imagePath } from '../images';
import { type Claimant, OFFERS, RULES } from '../ledger';
import { shanghaiTime } from '../time';

interface Task {
  code: number;
  title: string;
  subtitle: (done: number) => string;
  coin: number;
  /** 'daily' once a Shanghai day, 'video' up to the daily cap, 'once' once per user. */
  rule: 'daily' | 'video' | 'once';
  describe: string;
  doneMessage: string;
}

export const TASKS: Task[] = [
  {
    code: 101,
    title: '每日签到',
    subtitle: () => `每天签到领${RULES.signIn}金币`,
    coin: RULES.signIn,
    rule: 'daily',
    describe: '每日签到',
    doneMessage: '今天已经签到过了，明天再来吧',
  },
  {
    code: 102,
    title: '看视频赚金币',
    subtitle: (n) => `每次${RULES.video}金币，今日已看${n}/${RULES.videoDailyCap}次`,
    coin: RULES.video,
    rule: 'video',
    describe: '观看视频',
    doneMessage: '今日视频奖励已领完，明天再来吧',
  },
  {
    code: 104,
    title: '给我们好评',
    subtitle: () => `前往应用商城评分，奖励${RULES.rateApp}金币`,
    coin: RULES.rateApp,
    rule: 'once',
    describe: '应用商城好评',
    doneMessage: '该任务已完成',
  },
  {
    code: 105,
    title: '关注公众号',
    subtitle: () => `关注官方公众号，奖励${RULES.followWechat}金币`,
    coin: RULES.followWechat,
    rule: 'once',
    describe: '关注公众号',
    doneMessage: '该任务已完成',
  },
  {
    code: 109,
    title: '下载合作应用',
    subtitle: () => `下载并体验合作应用，奖励${RULES.partnerApp}金币`,
    coin: RULES.partnerApp,
    rule: 'once',
    describe: '下载合作应用',
    doneMessage: '该任务已完成',
  },
];

const historyItem = obj({ createTimeStr: str, describe: str, effectiveCoinStr: str });

export function welfareRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { ledger } = ctx;
  const st = {
    earned: ctx.db.prepare<[number], { amount: number; describe: string; created_at: number }>(
      'SELECT amount, describe, created_at FROM coin_log WHERE user_id = ? AND amount > 0 ORDER BY id DESC LIMIT 200',
    ),
    spent: ctx.db.prepare<[number], { amount: number; describe: string; created_at: number }>(
      'SELECT amount, describe, created_at FROM coin_log WHERE user_id = ? AND amount < 0 ORDER BY id DESC LIMIT 200',
    ),
  };
  const onceKey = (task: Task) => `task:${task.code}`;
  const dailyKind = (task: Task) => `task${task.code}`;
  const whoOf = (req: FastifyRequest, user: UserRow) => ctx.auth.claimant(user, deviceOf(req, undefined));

  const progress = (task: Task, who: Claimant | undefined): { finish: boolean; done: number } => {
    if (!who) return { finish: false, done: 0 };
    if (task.rule === 'once') return { finish: ledger.hasClaimed(who.subjects, onceKey(task)), done: 0 };
    const n = ledger.countToday(who.subjects, dailyKind(task));
    return { finish: n >= (task.rule === 'video' ? RULES.videoDailyCap : 1), done: n };
  };

  app.get(
    '/cartoonCoinWelfare/baseWelfares',
    {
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
      const user = ctx.auth.userOf(req);
      const who = user ? whoOf(req, user) : undefined;
      const origin = ctx.origin(req);
      return ok({
        baseWelfares: {
          show: true,
          welfares: TASKS.map((t, i) => {
            const p = progress(t, who);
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
      schema: {
        querystring: { type: 'object', required: ['code'], properties: { code: intText } },
        response: envelope(obj({ coin: int })),
      },
    },
    async (req) => {
      const user = ctx.auth.userOf(req);
      if (!user) return NOT_LOGGED_IN();
      const code = Number((req.query as { code: string }).code);
      const task = TASKS.find((t) => t.code === code);
      if (!task) return fail(0, '任务不存在');
      const who = whoOf(req, user);
      const res =
        task.rule === 'once'
          ? ledger.creditOnce(who, task.coin, 'task', task.describe, onceKey(task))
          : ledger.creditDaily(
              who,
              task.coin,
              dailyKind(task),
              task.describe,
              task.rule === 'video' ? RULES.videoDailyCap : 1,
            );
      if (res.status === 'no-user') return NOT_LOGGED_IN();
      if (res.status === 'done') return fail(0, task.doneMessage);
      return ok({ coin: res.coin });
    },
  );

  const requireUser = (req: FastifyRequest) => ctx.auth.userOf(req);

  app.get(
    '/cartoonCoinWelfare/coinCenter',
    {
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
      const user = requireUser(req);
      if (!user) return NOT_LOGGED_IN();
      const origin = ctx.origin(req);
      const firstUsed = ledger.hasClaimed(whoOf(req, user).subjects, 'first-offer');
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

  const history = (rows: { amount: number; describe: string; created_at: number }[]) =>
    rows.map((r) => ({
      createTimeStr: shanghaiTime(r.created_at),
      describe: r.describe,
      effectiveCoinStr: r.amount > 0 ? `+${r.amount}` : String(r.amount),
    }));

  app.get(
    '/cartoonCoinWelfareLog/list',
    { schema: { response: envelope(obj({ records: arr(historyItem) })) } },
    async (req) => {
      const user = requireUser(req);
      if (!user) return NOT_LOGGED_IN();
      return ok({ records: history(st.earned.all(user.id)) });
    },
  );

  app.get(
    '/cartoonCoinConsumeLog/list',
    { schema: { response: envelope(obj({ records: arr(historyItem) })) } },
    async (req) => {
      const user = requireUser(req);
      if (!user) return NOT_LOGGED_IN();
      return ok({ records: history(st.spent.all(user.id)) });
    },
  );
}
