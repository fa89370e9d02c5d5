import { asMap, type JsonMap, optInt, optMapArray, optString, orNull } from './json';

/** One tile of the more-list page. */
export class ListItemModel {
  id?: number;
  title?: string;
  description?: string;
  coverImageUrl?: string;

  static fromJson(json: unknown): ListItemModel {
    const map = asMap(json);
    const model = new ListItemModel();
    model.id = optInt(map, 'id');
    model.title = optString(map, 'title');
    model.description = optString(map, 'description');
    model.coverImageUrl = optString(map, 'coverImageUrl');
    return model;
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      description: orNull(this.description),
      coverImageUrl: orNull(this.coverImageUrl),
    };
  }
}

/** The "records" of a getMore `data`; absent gives an empty list, a wrong type throws. */
export function decodeMoreRecords(json: unknown): ListItemModel[] {
  return optMapArray(asMap(json, 'data'), 'records', ListItemModel.fromJson) ?? [];
}
