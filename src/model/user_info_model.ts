// The user's profile as `getUserInfo` returns it in `data`. An absent key (or null) leaves the
// member empty; a value of the wrong JSON type is a TypeError, never a silent default.

type JsonMap = Record<string, unknown>;

function read<T>(map: JsonMap, key: string, kind: string, ok: (v: unknown) => boolean): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!ok(value)) throw new TypeError(`UserInfoModel."${key}": expected ${kind}`);
  return value as T;
}

const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown) => typeof v === 'string';
const isBool = (v: unknown) => typeof v === 'boolean';

export class UserInfoModel {
  id?: number;
  headimageurl?: string;
  nickname?: string;
  coin?: number;
  youthModel?: boolean;

  constructor(init: Partial<UserInfoModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): UserInfoModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('UserInfoModel: expected an object');
    }
    const map = json as JsonMap;
    return new UserInfoModel({
      id: read<number>(map, 'id', 'integer', isInt),
      headimageurl: read<string>(map, 'headimageurl', 'text', isText),
      nickname: read<string>(map, 'nickname', 'text', isText),
      coin: read<number>(map, 'coin', 'integer', isInt),
      youthModel: read<boolean>(map, 'youthModel', 'boolean', isBool),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      headimageurl: this.headimageurl ?? null,
      nickname: this.nickname ?? null,
      coin: this.coin ?? null,
      youthModel: this.youthModel ?? null,
    };
  }
}
