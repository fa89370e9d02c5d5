/*
 * Lists the trial games and lets a user collect the coins earned with them. The list is fixed in
 * TRIAL_GAMES, and `stageId` joins an entry to its icon and to the ledger's record of the games a
 * user has played. Collecting is a separate request that returns the amount the ledger reports.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { arr, bool, envelope, int, obj, ok, str } from '../http';
import { imagePath } from '../images';
import { RULES } from '../ledger';
import { maybeSignedIn, signedIn } from '../login';

export interface TrialGame {
  stageId: number;
  detailType: number;
  adName: string;
  /** Coins the partner credits when the game's tasks are finished. */
  coin: number;
}

/**
 * The icon route serves a game picture just for the ids listed here, so a new entry also opens its
 * picture path. The two-node test counts on 3001 giving 150 coins.
 */
export const TRIAL_GAMES: TrialGame[] = [
  { stageId: 3001, detailType: 1, adName: '消消乐大冒险', coin: 150 },
  { stageId: 3002, detailType: 1, adName: '开心农场主', coin: 300 },
  { stageId: 3003, detailType: 2, adName: '三国志·群英会', coin: 880 },
  { stageId: 3004, detailType: 1, adName: '疯狂赛车手', coin: 520 },
  { stageId: 3005, detailType: 2, adName: '仙侠问道', coin: 1200 },
];

/**
 * Plain division without rounding, so whole amounts print with no decimals.
 */
export const moneyText = (coin: number) => `${coin / RULES.coinsPerYuan}元`;

export function yuwanRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(
    '/yuwanNotify/yuWanGames',
    {
      preHandler: ctx.login.optional,
      schema: {
        response: envelope(
          obj({
            recommendYuWanGames: obj({
              show: bool,
              games: arr(
                obj({
                  stageId: int,
                  detailType: int,
                  adName: str,
                  taskTotalRewardMoneyStr: str,
                  appIcon: str,
                  isPlaying: bool,
                }),
              ),
            }),
          }),
        ),
      },
    },
    async (req) => {
      const user = maybeSignedIn(req);
      // A visitor gets an empty set, so isPlaying is false for each game and the mapping below
      // needs no second case.
      const played = user ? await ctx.ledger.playedGames(user.id) : new Set<number>();
      const origin = ctx.origin(req);
      return ok({
        recommendYuWanGames: {
          show: true,
          games: TRIAL_GAMES.map((g) => ({
            stageId: g.stageId,
            detailType: g.detailType,
            adName: g.adName,
            taskTotalRewardMoneyStr: moneyText(g.coin),
            appIcon: origin + imagePath({ kind: 'game', id: String(g.stageId) }),
            isPlaying: played.has(g.stageId),
          })),
        },
      });
    },
  );

  app.get(
    '/yuwanNotify/yuWanRewardCoin',
    { preHandler: ctx.login.required, schema: { response: envelope(obj({ rewardCoin: int })) } },
    async (req) => ok({ rewardCoin: await ctx.ledger.collectYuwan(signedIn(req).id) }),
  );
}
