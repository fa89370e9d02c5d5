import type { Store } from './db/store';
import { imagePath } from './images';

// The catalogue never changes after seeding, so it is read once into memory; only per-device
// and per-user rows (reading positions, likes) are queried per request.

export interface Comic {
  id: number;
  title: string;
  author: string;
  tag: string;
  label: string;
  description: string;
  channel: 'girl' | 'boy';
  categoryId: number;
  siteName: string;
  siteUrl: string;
  qqGroup: string;
  loveCount: number;
  browseCount: number;
  recommended: boolean;
  rank: number;
  hue: number;
  chapters: Chapter[];
}

export interface Chapter {
  id: number;
  comicId: number;
  partNo: number;
  title: string;
  pageCount: number;
}

type ComicRow = Omit<Comic, 'recommended' | 'hue' | 'chapters'> & { recommended: number };

export interface Category {
  id: number;
  title: string;
  hue: number;
}

export class Catalogue {
  readonly comics = new Map<number, Comic>();
  readonly chapters = new Map<number, Chapter>();
  readonly categories: Category[];
  /** All comics by popularity. */
  readonly byRank: Comic[];

  /** Reads the whole catalogue once. */
  static async load(store: Store): Promise<Catalogue> {
    const categories = await store.all<Category>('SELECT id, title, hue FROM category ORDER BY id');
    const rows = await store.all<ComicRow>(
      `SELECT id, title, author, tag, label, description, channel, category_id AS "categoryId", site_name AS "siteName",
        site_url AS "siteUrl", qq_group AS "qqGroup", love_count AS "loveCount", browse_count AS "browseCount",
        recommended, rank FROM comic ORDER BY rank`,
    );
    const chapters = await store.all<Chapter>(
      'SELECT id, comic_id AS "comicId", part_no AS "partNo", title, page_count AS "pageCount" FROM chapter ORDER BY comic_id, part_no',
    );
    return new Catalogue(categories, rows, chapters);
  }

  constructor(categories: Category[], rows: ComicRow[], chapters: Chapter[]) {
    this.categories = categories;
    const hue = new Map(this.categories.map((c) => [c.id, c.hue]));
    this.byRank = rows.map((r) => ({
      ...r,
      recommended: r.recommended === 1,
      hue: hue.get(r.categoryId) ?? 0,
      chapters: [],
    }));
    for (const c of this.byRank) this.comics.set(c.id, c);
    for (const ch of chapters) {
      this.chapters.set(ch.id, ch);
      const list = this.comics.get(ch.comicId)?.chapters;
      if (list) {
        this.position.set(ch.id, list.length);
        list.push(ch);
      }
    }
    this.girls = this.byRank.filter((c) => c.channel === 'girl');
    this.boys = this.byRank.filter((c) => c.channel === 'boy');
    this.newest = [...this.byRank].sort((a, b) => b.id - a.id);
    for (const c of this.byRank) {
      const list = this.byCategory.get(c.categoryId) ?? [];
      list.push(c);
      this.byCategory.set(c.categoryId, list);
    }
    this.byRank.forEach((c, i) => {
      const hay = `${c.title}\u0000${c.author}`;
      this.haystacks.push(hay);
      for (const ch of new Set(hay)) {
        const list = this.postings.get(ch) ?? [];
        list.push(i);
        this.postings.set(ch, list);
      }
    });
  }

  // Text search: for each character, the ranks of the comics whose title or author holds it, so a
  // search tests only the comics that hold its rarest character.
  private readonly haystacks: string[] = [];
  private readonly postings = new Map<string, number[]>();

  /** Comics by popularity whose title (or, unless `titleOnly`, author) contains `word`; at most `limit`. */
  find(word: string, limit: number, titleOnly = false): Comic[] {
    if (!word || word.includes('\u0000')) return [];
    let best: number[] | undefined;
    for (const ch of new Set(word)) {
      const list = this.postings.get(ch);
      if (!list) return [];
      if (!best || list.length < best.length) best = list;
    }
    const out: Comic[] = [];
    for (const i of best ?? []) {
      const c = this.byRank[i];
      const at = this.haystacks[i].indexOf(word);
      if (at < 0 || (titleOnly && at + word.length > c.title.length)) continue;
      if (out.push(c) >= limit) break;
    }
    return out;
  }

  /** Index of each chapter in its comic's reading order. */
  private readonly position = new Map<number, number>();
  /** By popularity, per channel; and all comics newest first. */
  readonly girls: Comic[];
  readonly boys: Comic[];
  readonly newest: Comic[];
  /** By popularity, per category. */
  readonly byCategory = new Map<number, Comic[]>();

  coverUrl(origin: string, comic: Comic): string {
    return origin + imagePath({ kind: 'cover', id: String(comic.id) });
  }

  /** Previous and next chapter of the same comic, -1 at either end. */
  neighbours(ch: Chapter): { prev: number; next: number } {
    const list = this.comics.get(ch.comicId)!.chapters;
    const i = this.position.get(ch.id) ?? -1;
    return { prev: i > 0 ? list[i - 1].id : -1, next: i < list.length - 1 ? list[i + 1].id : -1 };
  }

  /** Highest chapter number: what "已更新至…话" shows. */
  chapterCount(comic: Comic): number {
    return comic.chapters.length ? comic.chapters[comic.chapters.length - 1].partNo : 0;
  }
}
