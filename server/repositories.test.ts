import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Auth, DEMO_IDENTITIES } from './auth';
import { Comments } from './comments';
import { openDatabase, sqliteData } from './db';
import { openPostgres } from './db/postgres';
import type { Store } from './db/store';
import { DeviceMembers } from './device_members';
import { Housekeeping } from './housekeeping';
import { type Claimant, identitySubject, Ledger, OFFERS, RULES } from './ledger';
import { Reading } from './reading';
import { START } from './test/helper';
import { closeAdmin, ENGINES, freshDatabase, type TestDatabase } from './test/postgres';
import { MemoryWindows, StoreWindows, type Windows } from './windows';

// The repositories, one table of cases run on each engine: the same calls give the same answers.

describe.each(ENGINES)('repositories on $label', ({ engine, skip }) => {
  let store: Store;
  let pgDb: TestDatabase | undefined;
  const clock = { now: START };
  const now = () => clock.now;
  beforeAll(async () => {
    if (skip) return;
    if (engine === 'postgres') {
      pgDb = await freshDatabase();
      store = await openPostgres(pgDb.url, { poolSize: 4 });
    } else store = sqliteData(openDatabase(':memory:')).store;
  });
  afterAll(async () => {
    await store?.close();
    await pgDb?.drop();
    await closeAdmin();
  });

  const userOf = async (identity: string) => {
    const auth = new Auth(store, now);
    const id = await auth.userForIdentity(DEMO_IDENTITIES.find((i) => i.id === identity)!);
    const person = (await store.get<{ person: string }>('SELECT person FROM "user" WHERE id = ?', id))!
      .person;
    const subject = identitySubject(person);
    return { auth, id, who: { userId: id, subjects: [subject], groups: [[subject]] } as Claimant };
  };
  const requestWith = (token: string) => ({ headers: { token } }) as unknown as FastifyRequest;

  it.skipIf(skip)(
    'auth: one account per identity, tokens that name it, a cancellation that ends them',
    async () => {
      const { auth, id } = await userOf('demo1');
      expect((await userOf('demo1')).id).toBe(id);
      expect(id).toBeGreaterThan(10_000);
      const token = await auth.issueToken(id);
      expect(await auth.userOf(requestWith(token))).toMatchObject({ id, nickname: '林小鱼', coin: 0 });
      const code = await auth.issueCode('demo1');
      expect(await auth.consumeCode(code)).toBe('demo1');
      expect(await auth.consumeCode(code)).toBeUndefined();
      await auth.cancel(id);
      expect(await auth.userOf(requestWith(token))).toBeUndefined();
      const row = await store.get<{ openid: string; person: string | null }>(
        'SELECT openid, person FROM "user" WHERE id = ?',
        id,
      );
      expect(row).toEqual({ openid: `cancelled:${id}`, person: null });
      expect((await userOf('demo1')).id).not.toBe(id);
    },
  );

  it.skipIf(skip)('ledger: once-only, daily caps, chapters, games, exchanges and order keys', async () => {
    const ledger = new Ledger(store, now);
    const { who, id } = await userOf('demo2');
    expect(await ledger.creditOnce(who, 500, 'task', '好评', 'task:104')).toEqual({
      status: 'credited',
      coin: 500,
    });
    expect(await ledger.creditOnce(who, 500, 'task', '好评', 'task:104')).toEqual({ status: 'done' });
    const daily = [];
    for (let i = 0; i < RULES.videoDailyCap + 2; i++)
      daily.push((await ledger.creditDaily(who, 200, 'task102', '视频', RULES.videoDailyCap)).status);
    expect(daily.filter((s) => s === 'credited')).toHaveLength(RULES.videoDailyCap);
    expect(await ledger.countToday(who, 'task102')).toBe(RULES.videoDailyCap);
    const seen = await ledger.standing(who, ['task:104', 'task:105'], ['task102', 'task101']);
    expect([...seen.claimed]).toEqual(['task:104']);
    expect(Object.fromEntries(seen.today)).toEqual({ task102: RULES.videoDailyCap, task101: 0 });
    expect(await ledger.creditChapter(who, 137, '阅读')).toMatchObject({ status: 'credited' });
    expect(await ledger.creditChapter(who, 137, '阅读')).toEqual({ status: 'done' });
    expect(await ledger.creditYuwan(who, 3001, 150, '试玩')).toMatchObject({ status: 'credited' });
    expect([...(await ledger.playedGames(id))]).toEqual([3001]);
    expect(await ledger.collectYuwan(id)).toBe(150);
    expect(await ledger.collectYuwan(id)).toBe(0);
    // The next day the daily caps are new; the once-only ones stay used.
    clock.now += 24 * 3600_000;
    expect(await ledger.countToday(who, 'task102')).toBe(0);
    expect(await ledger.hasClaimed(who, 'task:104')).toBe(true);
    const balance = 500 + 200 * RULES.videoDailyCap + RULES.chapter + 150;
    expect(await ledger.balance(id)).toBe(balance);
    const first = OFFERS[0];
    const ten = OFFERS[1];
    const order = await ledger.exchange(who, ten, '13800138000', 'key-1');
    expect(order).toMatchObject({ status: 'ok', repeated: false });
    expect(await ledger.exchange(who, ten, '13800138000', 'key-1')).toEqual({ ...order, repeated: true });
    expect(await ledger.exchange(who, ten, '13900139000', 'key-1')).toEqual({ status: 'key-mismatch' });
    expect(await ledger.exchange(who, OFFERS[4], '13800138000')).toEqual({ status: 'short' });
    expect(await ledger.exchange(who, first, '13800138000')).toMatchObject({ status: 'ok' });
    expect(await ledger.exchange(who, first, '13800138000')).toEqual({ status: 'used' });
    expect(await ledger.balance(id)).toBe(balance - ten.coin - first.coin);
    expect(await ledger.ledgerSum(id)).toBe(balance - ten.coin - first.coin);
    expect((await ledger.spent(id)).map((e) => e.amount)).toEqual([-first.coin, -ten.coin]);
    expect(await ledger.exchange({ ...who, userId: 1 }, ten, '13800138000')).toEqual({ status: 'no-user' });
  });

  it.skipIf(skip)('comments are held to their limits; likes move the counter once', async () => {
    const comments = new Comments(store);
    const { id } = await userOf('demo3');
    const limits = { perMinute: 2, perDay: 3 };
    const added = [];
    for (let i = 0; i < 3; i++) added.push(await comments.add(id, 1, `c${i}`, clock.now, limits));
    expect(added.map((a) => ('id' in a ? 'id' : a.limit))).toEqual(['id', 'id', 'minute']);
    clock.now += 61_000;
    expect(await comments.add(id, 1, 'c3', clock.now, limits)).toHaveProperty('id');
    expect(await comments.add(id, 1, 'c4', clock.now + 61_000, limits)).toEqual({ limit: 'day' });
    const first = added[0] as { id: number };
    expect(await comments.delete(id + 1, first.id)).toBe(false);
    expect(await comments.delete(id, first.id)).toBe(true);
    const comic = { id: 2, loveCount: 7 } as Parameters<Comments['loveCount']>[0];
    await comments.like(id, 2, true);
    await comments.like(id, 2, true);
    expect(await comments.loveCount(comic)).toBe(8);
    await comments.like(id, 2, false);
    expect(await comments.loveCount(comic)).toBe(7);
  });

  it.skipIf(skip)('reading positions, history and first views belong to the device', async () => {
    const reading = new Reading(store);
    await reading.record('dev-r', { id: 3, comicId: 1, partNo: 3 }, clock.now);
    await reading.record('dev-r', { id: 140, comicId: 3, partNo: 4 }, clock.now);
    await reading.record('dev-r', { id: 5, comicId: 1, partNo: 5 }, clock.now);
    expect(await reading.history('dev-r', 12)).toEqual([
      { comic_id: 1, part_no: 5 },
      { comic_id: 3, part_no: 4 },
    ]);
    expect(await reading.position('dev-r', 3)).toEqual({ chapter_id: 140, part_no: 4 });
    expect(await reading.firstViewOn('dev-r', '2026-12-19')).toBe(true);
    expect(await reading.firstViewOn('dev-r', '2026-12-19')).toBe(false);
  });

  it.skipIf(skip)('a device gives three slots, in the order its identities were seen', async () => {
    const members = new DeviceMembers(store, now);
    const ranks = [];
    for (const d of ['demo4', 'demo5', 'demo6', 'demo7'])
      ranks.push(await members.rankOf('slot-phone', (await userOf(d)).who.subjects[0]));
    expect(ranks).toEqual([1, 2, 3, 0]);
  });

  it.skipIf(skip)('windows: so many a span, then a new span', async () => {
    const windows: Windows = engine === 'postgres' ? new StoreWindows(store, now) : new MemoryWindows(now);
    const taken = [];
    for (let i = 0; i < 4; i++) taken.push(await windows.take('w:test', 60_000, 3));
    expect(taken).toEqual([true, true, true, false]);
    clock.now += 60_000;
    expect(await windows.take('w:test', 60_000, 3)).toBe(true);
    // A limit far beyond any count (a benchmark's RATE_LIMIT_MAX) still counts.
    expect(await windows.take('w:big', 60_000, 4e12)).toBe(true);
  });

  it.skipIf(skip)('housekeeping deletes what has expired', async () => {
    const { auth, id } = await userOf('demo8');
    await auth.issueToken(id);
    const sweeper = new Housekeeping(store, now, () => clock.now - START);
    clock.now += 70 * 24 * 3600_000;
    expect(await sweeper.sweep()).toMatchObject({ tokens: expect.any(Number) });
    expect(await store.get('SELECT COUNT(*) AS n FROM token WHERE user_id = ?', id)).toEqual({ n: 0 });
  });
});
