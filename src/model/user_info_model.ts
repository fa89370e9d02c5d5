/*
 * Converts the user profile between the server's JSON and a typed object: fromJson throws
 * DecodeError on a wrong type, and toJson writes the same keys back, with null for an empty field.
 */
import { asMap, type JsonMap, optBool, optInt, optString, orNull } from './json';

/** The user's profile, from the `data` of a `getUserInfo` answer. */
export class UserInfoModel {
  id?: number;
  headimageurl?: string;
  nickname?: string;
  /**
   * A balance of 0 stays 0; only an absent or null key leaves this undefined.
   */
  coin?: number;
  youthModel?: boolean;

  static fromJson(json: unknown): UserInfoModel {
    const map = asMap(json, 'UserInfoModel');
    const model = new UserInfoModel();
    model.id = optInt(map, 'id');
    model.headimageurl = optString(map, 'headimageurl');
    model.nickname = optString(map, 'nickname');
    model.coin = optInt(map, 'coin');
    model.youthModel = optBool(map, 'youthModel');
    return model;
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      headimageurl: orNull(this.headimageurl),
      nickname: orNull(this.nickname),
      coin: orNull(this.coin),
      youthModel: orNull(this.youthModel),
    };
  }
}
