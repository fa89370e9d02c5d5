import { asMap, type JsonMap, optString, orNull } from './json';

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
