import { asMap, DecodeError, type JsonMap, optInt, optString, optStringArray, orNull } from './json';

/** One row of the search results. */
export class SearchItemModel {
  id?: number;
  title?: string;
  coverImageUrl?: string;
  siteName?: string;
  siteUrl?: string;
  author?: string;

  static fromJson(json: unknown): SearchItemModel {
    const map = asMap(json);
    const model = new SearchItemModel();
    model.id = optInt(map, 'id');
    model.title = optString(map, 'title');
    model.coverImageUrl = optString(map, 'coverImageUrl');
    model.siteName = optString(map, 'siteName');
    model.siteUrl = optString(map, 'siteUrl');
    model.author = optString(map, 'author');
    return model;
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      coverImageUrl: orNull(this.coverImageUrl),
      siteName: orNull(this.siteName),
      siteUrl: orNull(this.siteUrl),
      author: orNull(this.author),
    };
  }
}

/** A getSearch `data`, which is the array itself (absent or null: no rows); a non-array or bad row throws. */
export function decodeSearchList(json: unknown): SearchItemModel[] {
  if (json === undefined || json === null) return [];
  if (!Array.isArray(json)) throw new DecodeError('"data": expected array');
  return json.map((item, i) => SearchItemModel.fromJson(asMap(item, `data[${i}]`)));
}

export interface RelateWords {
  keyWord?: string;
  relateWords?: string[];
}

/** A getRelateWords `data`: the matched word and the related words. */
export function decodeRelateWords(json: unknown): RelateWords {
  const map = asMap(json, 'data');
  return { keyWord: optString(map, 'keyWord'), relateWords: optStringArray(map, 'relateWords') };
}
