/*
 * Runs one set of expectations against both stores, so the IndexedDB and the in-memory version
 * must behave alike in copying, replacing and evicting answers.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { indexedDbKeptAnswers, type KeptAnswers, memoryKeptAnswers } from './kept_answers';

// IDBKeyRange is a global in a browser; the store builds its ranges with it.
Object.assign(globalThis, { IDBKeyRange });

/**
 * Factories rather than instances: each test makes its own store, and a new IDBFactory starts with
 * no database.
 */
const stores: Array<[string, () => KeptAnswers]> = [
  ['IndexedDB', () => indexedDbKeptAnswers(new IDBFactory())],
  ['memory', () => memoryKeptAnswers()],
];

describe.each(stores)('kept answers in %s', (_name, make) => {
  it('gives back the last answer of a key, unchanged by later edits of the object kept', async () => {
    const kept = make();
    const body = { code: 1, data: { title: '晚风' } };
    await kept.keep('detail:1', body);
    // Edited only after keep has finished; the stored answer must be a copy, not this object.
    body.data.title = 'changed';
    await kept.keep('home', { code: 1, data: 'first' });
    await kept.keep('home', { code: 1, data: 'second' });
    expect((await kept.read('detail:1'))?.body).toEqual({ code: 1, data: { title: '晚风' } });
    expect((await kept.read('home'))?.body).toEqual({ code: 1, data: 'second' });
    expect(await kept.read('detail:2')).toBeUndefined();
  });

  it('keeps the 100 detail answers opened last; opening one again makes it the newest', async () => {
    const kept = make();
    for (let id = 1; id <= 100; id++) await kept.keep(`detail:${id}`, { code: 1, data: id });
    // Still 100 rows, now ordered 2 to 100 and then 1. Adding 101 makes 101 rows, so the oldest,
    // detail:2, goes. The home answer counts in its own group and pushes nothing out.
    await kept.keep('detail:1', { code: 1, data: 'again' });
    await kept.keep('detail:101', { code: 1, data: 101 });
    await kept.keep('home', { code: 1, data: 'home' });
    expect(await kept.read('detail:2')).toBeUndefined();
    for (const id of [1, 3, 100, 101]) expect(await kept.read(`detail:${id}`)).toBeDefined();
    expect((await kept.read('detail:1'))?.body).toEqual({ code: 1, data: 'again' });
    expect(await kept.read('home')).toBeDefined();
  });
});
