import { asMap, type JsonMap, optArray, optBool, optInt, optMap, optString } from './json';

/** One coin task of a `baseWelfares` answer: the record as it came, with the keys a row reads. */
export class WelfareTaskRecord {
  code?: number;
  title?: string;
  subtitle?: string;
  icon?: string;
  finish?: boolean;
  hasBorder?: boolean;
  /** The server's object, unchanged. */
  json: JsonMap = {};

  static fromJson(json: unknown): WelfareTaskRecord {
    const map = asMap(json, 'WelfareTaskRecord');
    const record = new WelfareTaskRecord();
    record.code = optInt(map, 'code');
    record.title = optString(map, 'title');
    record.subtitle = optString(map, 'subtitle');
    record.icon = optString(map, 'icon');
    record.finish = optBool(map, 'finish');
    record.hasBorder = optBool(map, 'hasBorder');
    record.json = map;
    return record;
  }

  toJson(): JsonMap {
    return { ...this.json };
  }
}

/** `data.baseWelfares` of a `baseWelfares` answer. */
export function decodeBaseWelfares(data: unknown): { show?: boolean; welfares?: WelfareTaskRecord[] } {
  const base = optMap(asMap(data, 'data'), 'baseWelfares');
  if (!base) return {};
  const welfares = optArray(base, 'welfares')?.map((item) => WelfareTaskRecord.fromJson(item));
  return { show: optBool(base, 'show'), welfares };
}

/** `data.coin` of a `doWelfareTask` answer. */
export function decodeTaskCoin(data: unknown): number | undefined {
  return optInt(asMap(data, 'data'), 'coin');
}
