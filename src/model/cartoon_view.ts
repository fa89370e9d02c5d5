import { asMap, type JsonMap, optInt, optMap, optString, optStringArray, orNull } from './json';

/**
 * One image of the chapter on screen. The reader copies the answer's top-level `id` and `partNo`
 * into every record; only `chapterImageUrl` is displayed.
 */
export class CartoonViewModel {
  id?: string;
  title?: string;
  partNo?: string;
  chapterImageUrl?: string;

  constructor(init: Partial<Pick<CartoonViewModel, 'id' | 'title' | 'partNo' | 'chapterImageUrl'>> = {}) {
    this.id = init.id;
    this.title = init.title;
    this.partNo = init.partNo;
    this.chapterImageUrl = init.chapterImageUrl;
  }

  static fromJson(json: unknown): CartoonViewModel {
    const map = asMap(json, 'CartoonViewModel');
    return new CartoonViewModel({
      id: optString(map, 'id'),
      title: optString(map, 'title'),
      partNo: optString(map, 'partNo'),
      chapterImageUrl: optString(map, 'chapterImageUrl'),
    });
  }

  toJson(): JsonMap {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      partNo: orNull(this.partNo),
      chapterImageUrl: orNull(this.chapterImageUrl),
    };
  }
}

/** A `chapterDetail` answer that succeeded: the chapter's images and its neighbours. */
export interface ChapterDetail {
  records: CartoonViewModel[];
  /** -1 or undefined: there is none. */
  prevChapterId?: number;
  nextChapterId?: number;
  title?: string;
}

/**
 * Decodes a successful `chapterDetail` envelope: one record per URL of `data.chapterImageUrls`, each
 * carrying the answer's top-level "id" and "partNo". A wrong JSON type throws DecodeError.
 */
export function decodeChapterDetail(body: unknown): ChapterDetail {
  const top = asMap(body, 'answer');
  const data = optMap(top, 'data') ?? {};
  const id = optString(top, 'id');
  const partNo = optString(top, 'partNo');
  return {
    records: (optStringArray(data, 'chapterImageUrls') ?? []).map(
      (chapterImageUrl) => new CartoonViewModel({ chapterImageUrl, id, partNo }),
    ),
    prevChapterId: optInt(data, 'prevChapterId'),
    nextChapterId: optInt(data, 'nextChapterId'),
    title: optString(data, 'title'),
  };
}

/** Coins credited by an `uploadChapterBrowseDone` answer's `data` (absent: none). */
export function decodeBrowseDoneCoin(data: unknown): number | undefined {
  if (data === undefined || data === null) return undefined;
  return optInt(asMap(data, 'data'), 'coin');
}
