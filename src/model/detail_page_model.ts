/*
 * Decodes the answer behind the detail page into a comic, its chapter list and a flag.
 * decodeDetailAnswer is the entry point: it checks the outer object, then hands it to the comic's
 * fromJson and each chapter to its own. The toJson methods go the other way for a single comic or
 * chapter, not for the whole answer.
 */
import { asMap, type JsonMap, optBool, optInt, optMapArray, optString, orNull } from './json';

/** The comic shown by the detail page. */
export class DetailDataModel {
  id?: number;
  title?: string;
  tag?: string;
  coverImageUrl?: string;
  description?: string;
  author?: string;
  chapterCount?: number;
  loveCount?: number;
  browseCount?: number;
  qqGroup?: string;
  siteUrl?: string;
  /**
   * The reading position is read from the answer but lost on a round trip: a model rebuilt from
   * toJson has neither this field nor currentReadPartNo.
   */
  currentReadChapterId?: number;
  currentReadPartNo?: number;

  static fromJson(json: unknown): DetailDataModel {
    const map = asMap(json);
    const model = new DetailDataModel();
    model.id = optInt(map, 'id');
    model.title = optString(map, 'title');
    model.tag = optString(map, 'tag');
    model.coverImageUrl = optString(map, 'coverImageUrl');
    model.description = optString(map, 'description');
    model.author = optString(map, 'author');
    model.chapterCount = optInt(map, 'chapterCount');
    model.loveCount = optInt(map, 'loveCount');
    model.browseCount = optInt(map, 'browseCount');
    model.qqGroup = optString(map, 'qqGroup');
    model.siteUrl = optString(map, 'siteUrl');
    model.currentReadChapterId = optInt(map, 'currentReadChapterId');
    model.currentReadPartNo = optInt(map, 'currentReadPartNo');
    return model;
  }

  /** The ten server keys; the reading position and siteUrl are not written back. */
  toJson(): JsonMap {
    // A field added to the class must be added here by hand if it is to be written; nothing ties
    // the two lists together.
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      tag: orNull(this.tag),
      coverImageUrl: orNull(this.coverImageUrl),
      description: orNull(this.description),
      author: orNull(this.author),
      chapterCount: orNull(this.chapterCount),
      loveCount: orNull(this.loveCount),
      browseCount: orNull(this.browseCount),
      qqGroup: orNull(this.qqGroup),
    };
  }
}

/** One chapter of the directory. */
export class DetailChaptersModel {
  id?: number;
  title?: string;
  /**
   * An integer here, whereas CartoonViewModel reads its partNo as a string, so the two cannot be
   * compared with === without converting one.
   */
  partNo?: number;

  static fromJson(json: unknown): DetailChaptersModel {
    const map = asMap(json);
    const model = new DetailChaptersModel();
    model.id = optInt(map, 'id');
    model.title = optString(map, 'title');
    model.partNo = optInt(map, 'partNo');
    return model;
  }

  toJson(): JsonMap {
    return { id: orNull(this.id), title: orNull(this.title), partNo: orNull(this.partNo) };
  }
}

/** A whole getDetail `data` object: the comic, its chapters and the daily-first-browse flag. */
export interface DetailAnswer {
  detail: DetailDataModel;
  /**
   * Kept beside the comic, not in it, so the comic's toJson does not carry the flag.
   */
  dailyFirstBrowse?: boolean;
  chapters?: DetailChaptersModel[];
}

/** Decodes a getDetail `data`; any wrong type throws DecodeError, abandoning the answer. */
export function decodeDetailAnswer(json: unknown): DetailAnswer {
  // The comic's fields lie at the same level as "chapters" and "dailyFirstBrowse", which is why
  // this one map is also passed whole to DetailDataModel.
  const map = asMap(json, 'data');
  return {
    detail: DetailDataModel.fromJson(map),
    dailyFirstBrowse: optBool(map, 'dailyFirstBrowse'),
    chapters: optMapArray(map, 'chapters', DetailChaptersModel.fromJson),
  };
}
