/*
 * Decodes the partner game list and the reward answer. decodeYuWanGames goes from data to its
 * recommendYuWanGames section and turns each element of games into a YuWanViewModel, so one bad
 * game throws DecodeError for the whole list. decodeRewardCoin reads a single whole number from
 * its own answer.
 */
import { asMap, type JsonMap, optArray, optBool, optInt, optMap, optString, orNull } from './json';

/** One partner trial game, from one element of the game list. */
export class YuWanViewModel {
  stageId?: number;
  detailType?: number;
  adName?: string;
  taskTotalRewardMoneyStr?: string;
  appIcon?: string;
  isPlaying?: boolean;

  static fromJson(json: unknown): YuWanViewModel {
    const map = asMap(json, 'YuWanViewModel');
    const model = new YuWanViewModel();
    model.stageId = optInt(map, 'stageId');
    model.detailType = optInt(map, 'detailType');
    model.adName = optString(map, 'adName');
    model.taskTotalRewardMoneyStr = optString(map, 'taskTotalRewardMoneyStr');
    model.appIcon = optString(map, 'appIcon');
    model.isPlaying = optBool(map, 'isPlaying');
    return model;
  }

  toJson(): JsonMap {
    return {
      stageId: orNull(this.stageId),
      detailType: orNull(this.detailType),
      adName: orNull(this.adName),
      taskTotalRewardMoneyStr: orNull(this.taskTotalRewardMoneyStr),
      appIcon: orNull(this.appIcon),
      isPlaying: orNull(this.isPlaying),
    };
  }
}

/** `data.recommendYuWanGames` of a `yuWanGameList` answer; every game checked as a `YuWanViewModel`. */
export function decodeYuWanGames(data: unknown): { show?: boolean; games?: YuWanViewModel[] } {
  const recommend = optMap(asMap(data, 'data'), 'recommendYuWanGames');
  // An absent or null section is no error: the caller gets an object with neither show nor games.
  if (!recommend) return {};
  // An absent list stays undefined, while an empty one gives []. An element that is not an object
  // throws an error naming YuWanViewModel, without its index.
  const games = optArray(recommend, 'games')?.map((game) => YuWanViewModel.fromJson(game));
  return { show: optBool(recommend, 'show'), games };
}

/** `data.rewardCoin` of a `yuWanRewardCoin` answer. */
export function decodeRewardCoin(data: unknown): number | undefined {
  return optInt(asMap(data, 'data'), 'rewardCoin');
}
