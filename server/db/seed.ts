/*
 * Builds a demo comic catalogue in memory from a fixed-seed random generator and writes it to the
 * database. Rows flow from catalogueRows through seedCatalogue into one transaction, which ends by
 * computing ranks from view counts. The module-level SEED_FACTS is shared state: building the rows
 * fills it, and for a database that is already seeded loadSeedFacts fills it from queries. Output
 * depends on the exact sequence of random draws, so adding, removing or reordering a draw or a
 * list entry changes the rows that follow.
 */
import type Database from 'better-sqlite3';
import { all, get, type Prog } from './store';

// Deterministic: the same catalogue on every machine, so ids in tests and docs stay valid.
export function mulberry32(seed: number): () => number {
  // Coerces the seed to an unsigned 32-bit integer. The state lives in the closure, so each
  // generator advances independently.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly; a plain product could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value divided by 2^32 lies in [0, 1) and never reaches 1, which keeps the index
    // in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each id must equal its position plus one, because catalogueRows finds a title with
 * CATEGORIES[category - 1]: id 7 reads index 6, 校园.
 */
export const CATEGORIES: { id: number; title: string; hue: number }[] = [
  { id: 1, title: '恋爱', hue: 340 },
  { id: 2, title: '玄幻', hue: 270 },
  { id: 3, title: '都市', hue: 210 },
  { id: 4, title: '冒险', hue: 30 },
  { id: 5, title: '悬疑', hue: 250 },
  { id: 6, title: '搞笑', hue: 50 },
  { id: 7, title: '校园', hue: 150 },
  { id: 8, title: '古风', hue: 10 },
  { id: 9, title: '热血', hue: 0 },
];

/**
 * Values are CATEGORIES ids; 3, 5 and 6 appear in both channels' lists.
 */
const GIRL_CATEGORIES = [1, 3, 7, 8, 6, 5];
const BOY_CATEGORIES = [2, 4, 9, 5, 6, 3];

/**
 * 13 first parts times 10 second parts give 130 titles. A block of 64 comics needs 32 per channel,
 * and the retry loop in catalogueRows could not end with fewer combinations than that.
 */
const GIRL_A = [
  '星光',
  '月下',
  '樱花',
  '初恋',
  '甜心',
  '蔷薇',
  '春日',
  '雪夜',
  '琉璃',
  '晚风',
  '花期',
  '海棠',
  '星河',
];
const GIRL_B = ['物语', '恋曲', '契约', '日记', '公主', '秘密', '心动时刻', '之约', '来信', '小姐'];
const BOY_A = [
  '龙魂',
  '剑影',
  '星河',
  '雷霆',
  '烈焰',
  '荒古',
  '天命',
  '神兵',
  '逆天',
  '九霄',
  '海贼',
  '深渊',
];
const BOY_B = ['战神', '纪元', '传说', '武帝', '猎人', '之王', '觉醒', '征途', '守护者', '行者'];
const SURNAMES = ['林', '苏', '叶', '陈', '沈', '白', '顾', '萧', '夏', '江', '慕容', '秦'];
const GIVEN = [
  '小鱼',
  '青柚',
  '墨白',
  '南风',
  '一诺',
  '七月',
  '北辰',
  '半夏',
  '清欢',
  '星野',
  '木子',
  '未央',
];
const SOURCES = [
  { name: '青漫屋', url: 'qingman.example.com' },
  { name: '云漫阁', url: 'yunman.example.com' },
  { name: '星河漫画', url: 'xinghe.example.com' },
  { name: '小鹿动漫', url: 'xiaolu.example.com' },
];
const GIRL_HOOKS = ['甜宠日常', '先婚后爱', '青梅竹马', '重生逆袭', '双向暗恋', '女主超飒'];
const BOY_HOOKS = ['热血升级', '废柴逆袭', '天才少年', '一路开挂', '兄弟并肩', '绝境反杀'];
const HEROES_G = ['平凡的少女', '落魄的千金', '转学而来的她', '小镇花店的店主', '新入职的实习生'];
const HEROES_B = [
  '被逐出宗门的少年',
  '身怀异能的高中生',
  '边境小镇的猎人',
  '失去记忆的剑客',
  '星际舰队的新兵',
];
const EVENTS = [
  '在一个雨夜遇见了改变命运的人',
  '意外卷入一场延续百年的纷争',
  '发现了隐藏在日常背后的秘密',
  '得到了一本会说话的古书',
  '被迫与宿敌签下一纸契约',
];
const TWISTS = [
  '可一切似乎早有安排',
  '而真相远比想象中复杂',
  '身边的每个人都藏着另一副面孔',
  '命运的齿轮从此开始转动',
];
const ENDINGS = [
  '这是一段关于成长与勇气的故事。',
  '笑与泪交织，心动不止一次。',
  '守护重要的人，是唯一的答案。',
  '且看主角如何一步步走向巅峰。',
];
const CHAPTER_WORDS = [
  '初遇',
  '重逢',
  '秘密',
  '暴风雨前夜',
  '意外的访客',
  '真相',
  '约定',
  '离别',
  '反击',
  '觉醒',
  '归来',
  '迷雾',
  '试炼',
  '誓言',
  '月光',
  '危机',
  '转机',
  '告白',
  '决战',
  '新的旅程',
];

export const SEED_FACTS = {
  comicCount: 64,
  /** Chapter with exactly 100 pages (comic 1, chapter 1). */
  hundredPageChapterId: 1,
  /** Comics whose first chapter is a prologue (partNo 0): every id with id % 4 == 2. */
  prologueComicIds: [] as number[],
  /** Comic with 120 chapters. */
  longComicId: 3,
  /** The 3,000-chapter comic, last in the catalogue (65 in the demo seed). */
  longDirectoryComicId: 0,
};

/** The 3,000-chapter comic: seeded after all others, so it moves no other id. */
export const LONG_DIRECTORY = { title: '千灯夜话', chapters: 3000 } as const;

/**
 * Consumes exactly one draw. The list must not be empty, or the result is undefined despite the
 * type.
 */
function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)];
}

export interface ComicSeed {
  id: number;
  title: string;
  author: string;
  tag: string;
  label: string;
  description: string;
  channel: 'girl' | 'boy';
  category: number;
  siteName: string;
  siteUrl: string;
  qqGroup: string;
  loveCount: number;
  browseCount: number;
  recommended: number;
}

/** [id, comic_id, part_no, title, page_count] */
export type ChapterSeed = [number, number, number, string, number];

export interface CatalogueSeed {
  categories: typeof CATEGORIES;
  comics: ComicSeed[];
  chapters: ChapterSeed[];
}

/**
 * The demo catalogue's rows. `scale` multiplies the number of comics (the first 64 are the same at
 * every scale); the 3,000-chapter comic comes last. Fills SEED_FACTS.
 */
export function catalogueRows(scale = 1): CatalogueSeed {
  const r = mulberry32(20261219);
  // Emptied in place, so a second call does not append the same ids again and existing references
  // to the array stay valid.
  SEED_FACTS.prologueComicIds.length = 0;
  const comics: ComicSeed[] = [];
  const chapters: ChapterSeed[] = [];
  // Fractions round down and the minimum is one block: scale 2.9 gives 128 comics, scale 0 gives
  // 64.
  const total = SEED_FACTS.comicCount * Math.max(1, Math.floor(scale));
  const used = new Set<string>();
  let chapterId = 1;
  for (let id = 1; id <= total; id++) {
    const girl = id % 2 === 1;
    // Beyond the demo's 64, titles carry their block number to stay unique.
    const block = Math.floor((id - 1) / SEED_FACTS.comicCount);
    // Id 64 is still block 0 and gets no suffix; id 65 is block 1 and its title ends in " 2".
    const suffix = block ? ` ${block + 1}` : '';
    let title = '';
    while (!title || used.has(title)) {
      // A title already taken is drawn again, two draws per attempt, which also shifts all later
      // values.
      title = (girl ? pick(r, GIRL_A) + pick(r, GIRL_B) : pick(r, BOY_A) + pick(r, BOY_B)) + suffix;
    }
    used.add(title);
    const category = girl ? pick(r, GIRL_CATEGORIES) : pick(r, BOY_CATEGORIES);
    const catTitle = CATEGORIES[category - 1].title;
    const finished = r() < 0.3;
    const hook = pick(r, girl ? GIRL_HOOKS : BOY_HOOKS);
    const source = pick(r, SOURCES);
    const hero = pick(r, girl ? HEROES_G : HEROES_B);
    // Squaring skews views towards the low end: a draw of 0.5 gives 1,270,000. The floor of 20,000
    // stays above the 10,000 of the long comic, which therefore ranks last.
    const browseCount = Math.floor(20000 + r() ** 2 * 5000000);
    comics.push({
      id,
      title,
      author: pick(r, SURNAMES) + pick(r, GIVEN),
      tag: `${catTitle} ${hook} ${finished ? '完结' : '连载'}`,
      label: hook,
      description: `${hero}${pick(r, EVENTS)}，${pick(r, TWISTS)}。${pick(r, ENDINGS)}`,
      channel: girl ? 'girl' : 'boy',
      category,
      siteName: source.name,
      siteUrl: source.url,
      qqGroup: r() < 0.5 ? String(500000000 + Math.floor(r() * 400000000)) : '',
      loveCount: Math.floor(browseCount * (0.02 + r() * 0.08)),
      browseCount,
      recommended: id % 8 === 3 || id % 8 === 6 || id % 8 === 0 ? 1 : 0,
    });
    // Between 10 and 120 numbered chapters. Comics 1 and 3 have fixed counts and take no draw
    // here.
    const count = id === SEED_FACTS.longComicId ? 120 : id === 1 ? 36 : 10 + Math.floor(r() * 111);
    const prologue = id % 4 === 2;
    if (prologue) SEED_FACTS.prologueComicIds.push(id);
    // A prologue is part 0 and comes on top of count, so such a comic has count + 1 chapters.
    for (let part = prologue ? 0 : 1; part <= count; part++) {
      // Stepping by 3 through 20 words visits all of them before repeating. Comic 2, part 0 gives
      // 14 % 20 = 14, so its name is "序章 月光".
      const word = CHAPTER_WORDS[(id * 7 + part * 3) % CHAPTER_WORDS.length];
      const name = part === 0 ? `序章 ${word}` : `第${part}话 ${word}`;
      // Ordinary chapters have 8 to 24 pages.
      const pages = chapterId === SEED_FACTS.hundredPageChapterId ? 100 : 8 + Math.floor(r() * 17);
      // Chapter ids run on across comics without gaps, so changing one comic's count moves the ids
      // of all later chapters.
      chapters.push([chapterId++, id, part, name, pages]);
    }
  }
  // By now chapterId is the next free id. These rows use their own generator and take nothing from
  // r.
  const long = longDirectoryRows(total + 1, chapterId);
  comics.push(long.comic);
  chapters.push(...long.chapters);
  SEED_FACTS.longDirectoryComicId = total + 1;
  return { categories: CATEGORIES, comics, chapters };
}

/**
 * The 14 placeholders must match the order of comicValues. Rank starts at 0 until RANK_BY_VIEWS
 * sets it.
 */
export const INSERT_COMIC = `INSERT INTO comic (id, title, author, tag, label, description, channel, category_id, site_name,
  site_url, qq_group, love_count, browse_count, recommended, rank) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`;
export const INSERT_CHAPTER =
  'INSERT INTO chapter (id, comic_id, part_no, title, page_count) VALUES (?, ?, ?, ?, ?)';

export const comicValues = (c: ComicSeed) =>
  [
    c.id,
    c.title,
    c.author,
    c.tag,
    c.label,
    c.description,
    c.channel,
    c.category,
    c.siteName,
    c.siteUrl,
    c.qqGroup,
    c.loveCount,
    c.browseCount,
    c.recommended,
  ] as const;

/** Seeds the demo catalogue into an SQLite database. */
export function seedCatalogue(db: Database.Database, scale = 1): void {
  const rows = catalogueRows(scale);
  const insCat = db.prepare('INSERT INTO category (id, title, hue) VALUES (?, ?, ?)');
  const insComic = db.prepare(INSERT_COMIC);
  const insChapter = db.prepare(INSERT_CHAPTER);
  // Parents go in before children because of the foreign keys, and ranks come last because they
  // need every comic. The inserts are plain, so seeding a filled database fails on a duplicate key
  // and rolls everything back.
  db.transaction(() => {
    for (const c of rows.categories) insCat.run(c.id, c.title, c.hue);
    for (const c of rows.comics) insComic.run(...comicValues(c));
    for (const ch of rows.chapters) insChapter.run(...ch);
    db.exec(RANK_BY_VIEWS);
  })();
}

// Popularity rank follows views (ties by id), so lists ordered by rank look plausible.
export const RANK_BY_VIEWS = `UPDATE comic SET rank = o.rk FROM
    (SELECT id, ROW_NUMBER() OVER (ORDER BY browse_count DESC, id) AS rk FROM comic) AS o WHERE o.id = comic.id`;

// Fewer views than any other comic, so it ranks last and leaves every list of the demo as it was.
function longDirectoryRows(
  id: number,
  firstChapterId: number,
): { comic: ComicSeed; chapters: ChapterSeed[] } {
  // A separate fixed seed gives the same page counts whichever ids the comic receives.
  const r = mulberry32(3000);
  const chapters: ChapterSeed[] = [];
  for (let part = 1; part <= LONG_DIRECTORY.chapters; part++) {
    const word = CHAPTER_WORDS[(part * 3) % CHAPTER_WORDS.length];
    chapters.push([firstChapterId + part - 1, id, part, `第${part}话 ${word}`, 8 + Math.floor(r() * 17)]);
  }
  return {
    comic: {
      id,
      title: LONG_DIRECTORY.title,
      author: '顾未央',
      tag: '古风 长篇连载 连载',
      label: '长篇连载',
      description: '小镇花店的店主得到了一本会说话的古书，每一页都是一盏灯、一个故事。三千夜，三千话。',
      channel: 'girl',
      category: 8,
      siteName: '云漫阁',
      siteUrl: 'yunman.example.com',
      qqGroup: '',
      loveCount: 300,
      browseCount: 10000,
      recommended: 0,
    },
    chapters,
  };
}

/** Adds the 3,000-chapter comic to a database seeded before it existed. */
export function ensureLongDirectory(db: Database.Database): void {
  // The title marks the comic as present, so repeated calls change nothing.
  if (db.prepare('SELECT 1 FROM comic WHERE title = ?').get(LONG_DIRECTORY.title)) return;
  db.transaction(() => {
    // The maximum ids are read inside the immediate transaction, whose write lock stops another
    // connection from adding rows before the inserts. Category 8 must already exist, since the new
    // comic refers to it.
    const { comic, chapter } = db
      .prepare('SELECT (SELECT MAX(id) FROM comic) AS comic, (SELECT MAX(id) FROM chapter) AS chapter')
      .get() as { comic: number; chapter: number };
    const long = longDirectoryRows(comic + 1, chapter + 1);
    db.prepare(INSERT_COMIC).run(...comicValues(long.comic));
    const ins = db.prepare(INSERT_CHAPTER);
    for (const ch of long.chapters) ins.run(...ch);
    // Recomputes the rank of every comic, as the new row was inserted with rank 0.
    db.exec(RANK_BY_VIEWS);
  }).immediate();
}

/** Fills SEED_FACTS for a database seeded earlier (run by either engine's store). */
export function* loadSeedFacts(): Prog<void> {
  const long = yield* get<{ id: number }>('SELECT id FROM comic WHERE title = ?', LONG_DIRECTORY.title);
  // 0 means the database does not hold the long comic.
  SEED_FACTS.longDirectoryComicId = long?.id ?? 0;
  // A list already filled in this process is kept; only the long comic's id is refreshed on each
  // run.
  if (SEED_FACTS.prologueComicIds.length) return;
  const rows = yield* all<{ comic_id: number }>(
    'SELECT DISTINCT comic_id FROM chapter WHERE part_no = 0 ORDER BY comic_id',
  );
  SEED_FACTS.prologueComicIds.push(...rows.map((x) => x.comic_id));
}
