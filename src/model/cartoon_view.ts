// One image of a chapter on screen. The reader copies the answer's top-level `id` and `partNo`
// into every record; only `chapterImageUrl` is displayed.

type JsonMap = Record<string, unknown>;

function text(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`CartoonViewModel."${key}": expected text`);
  return value;
}

export class CartoonViewModel {
  id: string | null;
  title: string | null;
  partNo: string | null;
  chapterImageUrl: string | null;

  constructor(init: Partial<CartoonViewModel> = {}) {
    this.id = init.id ?? null;
    this.title = init.title ?? null;
    this.partNo = init.partNo ?? null;
    this.chapterImageUrl = init.chapterImageUrl ?? null;
  }

  static fromJson(json: unknown): CartoonViewModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('CartoonViewModel: expected an object');
    }
    const map = json as JsonMap;
    return new CartoonViewModel({
      id: text(map, 'id'),
      title: text(map, 'title'),
      partNo: text(map, 'partNo'),
      chapterImageUrl: text(map, 'chapterImageUrl'),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, title: this.title, partNo: this.partNo, chapterImageUrl: this.chapterImageUrl };
  }
}
