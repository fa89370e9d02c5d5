import {
  asMap,
  DecodeError,
  type JsonMap,
  optBool,
  optInt,
  optMap,
  optMapArray,
  optString,
  orNull,
} from './json';

function optNumber(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new DecodeError(`"${key}": expected number, got ${typeof value}`);
  return value;
}

/** A value the page only shows: any JSON value written as text; absent or null is empty. */
function optShown(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The button colour as the server writes it: text (decimal or "0x" hex), or a plain integer. */
function optColour(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  throw new DecodeError(`"${key}": expected text, got ${typeof value}`);
}

/** One phone top-up offer of `coinCenter`. */
export class RechargeOfferModel {
  /** Top-up amount in yuan. */
  price?: number;
  name?: string;
  /** Coins the offer costs, as shown. */
  coin?: string;
  couponBg?: string;
  /** ARGB of the "立即兑换" text, as written by the server. */
  fontColor?: string;
  first?: boolean;
  key?: number;

  static fromJson(json: unknown): RechargeOfferModel {
    const map = asMap(json, 'RechargeOfferModel');
    const model = new RechargeOfferModel();
    model.price = optInt(map, 'price');
    model.name = optShown(map, 'name');
    model.coin = optShown(map, 'coin');
    model.couponBg = optString(map, 'couponBg');
    model.fontColor = optColour(map, 'fontColor');
    model.first = optBool(map, 'first');
    model.key = optInt(map, 'key');
    return model;
  }

  toJson(): JsonMap {
    return {
      price: orNull(this.price),
      name: orNull(this.name),
      coin: orNull(this.coin),
      couponBg: orNull(this.couponBg),
      fontColor: orNull(this.fontColor),
      first: orNull(this.first),
      key: orNull(this.key),
    };
  }
}

/** One line of either coin history. */
export class CoinRecordModel {
  createTimeStr?: string;
  describe?: string;
  effectiveCoinStr?: string;

  static fromJson(json: unknown): CoinRecordModel {
    const map = asMap(json, 'CoinRecordModel');
    const model = new CoinRecordModel();
    model.createTimeStr = optString(map, 'createTimeStr');
    model.describe = optString(map, 'describe');
    model.effectiveCoinStr = optString(map, 'effectiveCoinStr');
    return model;
  }

  toJson(): JsonMap {
    return {
      createTimeStr: orNull(this.createTimeStr),
      describe: orNull(this.describe),
      effectiveCoinStr: orNull(this.effectiveCoinStr),
    };
  }
}

/** The `data` of a `coinCenter` answer. */
export interface CoinCenterData {
  recharges: RechargeOfferModel[];
  coin?: number;
  money?: number;
}

export function decodeCoinCenter(data: unknown): CoinCenterData {
  const map = asMap(data, 'data');
  const userCoin = optMap(map, 'userCoin') ?? {};
  return {
    recharges: optMapArray(map, 'recharges', RechargeOfferModel.fromJson) ?? [],
    coin: optInt(userCoin, 'coin'),
    money: optNumber(userCoin, 'money'),
  };
}

/** `data.records` of `getCoinRecordList` / `getConsumptionCoinRecordList`. */
export function decodeCoinRecords(data: unknown): CoinRecordModel[] {
  return optMapArray(asMap(data, 'data'), 'records', CoinRecordModel.fromJson) ?? [];
}
