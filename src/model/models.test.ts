/*
 * Checks the JSON decoders of the page models against literal answers, without a network or a
 * page. A table of record kinds runs the same three tests on each model class: full input, empty
 * input and mistyped input. Separate groups then cover integer limits, the key order that toJson
 * writes, and the decoders that take a whole data value. A new record class joins the shared tests
 * by adding one row to the table.
 */
import { describe, expect, it } from 'vitest';
import { DetailChaptersModel, DetailDataModel, decodeDetailAnswer } from './detail_page_model';
import {
  BrowseHistoryViewModel,
  ClassifyViewModel,
  decodeHomeData,
  RecommendViewModel,
} from './home_data_model';
import { DecodeError } from './json';
import { decodeMoreRecords, ListItemModel } from './more_list_page_model';
import { decodeRelateWords, decodeSearchList, SearchItemModel } from './search_page_model';

/**
 * Shared by the record table, the toJson test and the detail answer test, so a changed value here
 * reaches all of them. The zero in currentReadPartNo also shows that 0 survives decoding and is
 * not taken for an empty field.
 */
const detailJson = {
  id: 42,
  title: '星河少年',
  tag: '热血',
  coverImageUrl: 'http://x/c.jpg',
  description: '简介',
  author: '某某',
  chapterCount: 36,
  loveCount: 1200,
  browseCount: 99000,
  qqGroup: '123456',
  siteUrl: 'http://site',
  siteName: '站点',
  currentReadChapterId: 9001,
  currentReadPartNo: 0,
};

// Each record kind: a full answer, the record's fields, and one mistyped key.
const records = [
  {
    name: 'RecommendViewModel',
    decode: RecommendViewModel.fromJson,
    full: { id: 1, title: 't', coverImageUrl: 'u', label: 'l', description: 'unused' },
    fields: { id: 1, title: 't', coverImageUrl: 'u', label: 'l' },
    wrong: { id: '1' },
  },
  {
    name: 'BrowseHistoryViewModel',
    decode: BrowseHistoryViewModel.fromJson,
    full: { id: 2, currentReadPartNo: 12, title: 't', coverImageUrl: 'u', description: 'unused' },
    fields: { id: 2, currentReadPartNo: 12, title: 't', coverImageUrl: 'u' },
    wrong: { currentReadPartNo: 1.5 },
  },
  {
    name: 'ClassifyViewModel',
    decode: ClassifyViewModel.fromJson,
    full: { imageUrl: 'i', title: '少年', id: 7 },
    fields: { imageUrl: 'i', title: '少年', id: 7 },
    wrong: { title: 7 },
  },
  {
    name: 'DetailDataModel',
    decode: DetailDataModel.fromJson,
    full: detailJson,
    fields: (({ siteName: _, ...rest }) => rest)(detailJson),
    wrong: { qqGroup: 123456 },
  },
  {
    name: 'DetailChaptersModel',
    decode: DetailChaptersModel.fromJson,
    full: { id: 5, title: '第1话', partNo: 1 },
    fields: { id: 5, title: '第1话', partNo: 1 },
    wrong: { partNo: '1' },
  },
  {
    name: 'ListItemModel',
    decode: ListItemModel.fromJson,
    full: { id: 3, title: 't', description: 'd', coverImageUrl: 'u' },
    fields: { id: 3, title: 't', description: 'd', coverImageUrl: 'u' },
    wrong: { coverImageUrl: ['u'] },
  },
  {
    name: 'SearchItemModel',
    decode: SearchItemModel.fromJson,
    full: { id: 4, title: 't', coverImageUrl: 'u', siteName: 's', siteUrl: 'su', author: 'a' },
    fields: { id: 4, title: 't', coverImageUrl: 'u', siteName: 's', siteUrl: 'su', author: 'a' },
    wrong: { author: false },
  },
] as const;

// Each row must keep its wrong value under a key the model reads; under an ignored key nothing
// would throw and the rejection test would fail.
describe.each(records)('$name', ({ decode, full, fields, wrong }) => {
  it('decodes every field of a full answer and ignores the unused keys', () => {
    // The spread copies the model's own fields into a plain object. A key the model should ignore,
    // such as description in the first row, would appear as an extra field and fail the
    // comparison.
    expect({ ...decode(full) }).toEqual(fields);
  });

  it('leaves absent and null keys empty, with no defaults', () => {
    // Builds the same keys with null values, so {} tests absent keys and this object tests null
    // ones.
    const nulls = Object.fromEntries(Object.keys(fields).map((k) => [k, null]));
    for (const json of [{}, nulls]) {
      const model = decode(json) as unknown as Record<string, unknown>;
      for (const key of Object.keys(fields)) expect(model[key]).toBeUndefined();
    }
  });

  it('rejects a wrong JSON type with DecodeError', () => {
    // The wrong value is spread last and replaces the good one, so the remaining keys stay valid
    // and only the mistyped key can cause the throw.
    expect(() => decode({ ...full, ...wrong })).toThrow(DecodeError);
    expect(() => decode('not an object')).toThrow(DecodeError);
  });
});

describe('integers', () => {
  // The text '12' must not be converted, and 12.5 is a JS number that still fails the whole-number
  // check.
  it.each([['12'], [12.5], [true]])('rejects %j under an integer key', (value) => {
    expect(() => ListItemModel.fromJson({ id: value })).toThrow(DecodeError);
  });
  it('keeps large and negative integers as they are', () => {
    // 2 ** 40 is 1099511627776, too large for 32 bits but exact as a JS number, so a 32-bit
    // truncation on the way would show up here.
    expect(DetailDataModel.fromJson({ id: 2 ** 40, currentReadPartNo: -1 })).toMatchObject({
      id: 2 ** 40,
      currentReadPartNo: -1,
    });
  });
});

describe('toJson key orders', () => {
  it('DetailDataModel writes exactly ten keys, without siteUrl or the reading position', () => {
    const json = DetailDataModel.fromJson(detailJson).toJson();
    // Comparing the key arrays checks order as well as presence, because toEqual on arrays
    // compares position by position.
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'tag',
      'coverImageUrl',
      'description',
      'author',
      'chapterCount',
      'loveCount',
      'browseCount',
      'qqGroup',
    ]);
    // The value consists of digits but must stay text; toBe would fail on the number 123456.
    expect(json.qqGroup).toBe('123456');
  });

  it.each([
    [DetailChaptersModel.fromJson({ partNo: 1, title: 't', id: 5 }), ['id', 'title', 'partNo']],
    [ListItemModel.fromJson({}), ['id', 'title', 'description', 'coverImageUrl']],
    [SearchItemModel.fromJson({}), ['id', 'title', 'coverImageUrl', 'siteName', 'siteUrl', 'author']],
  ])('%o writes its keys in order, empty fields as null', (model, keys) => {
    const json = model.toJson();
    expect(Object.keys(json)).toEqual(keys);
    // This model was built from {}, so each of its four fields must come out as null and not be
    // dropped.
    if (model instanceof ListItemModel) expect(Object.values(json)).toEqual([null, null, null, null]);
  });
});

describe('answer decoders', () => {
  it('home data keeps list elements raw and reads titles, disclaimer and update', () => {
    const data = decodeHomeData({
      recommend: [{ id: 'bad' }],
      titles: { recommend: '', girlChannel: '女' },
      update: { versionCode: 3, title: '新版', contents: ['a', 'b'], force: true },
    });
    // The text id would throw in RecommendViewModel.fromJson; passing here proves that list
    // elements are not decoded at this stage.
    expect(data.recommend).toEqual([{ id: 'bad' }]);
    expect(data.browseHistory).toBeUndefined();
    expect(data.titles).toMatchObject({ recommend: '', girlChannel: '女' });
    expect(data.disclaimer).toBeUndefined();
    expect(data.update).toEqual({ versionCode: 3, title: '新版', contents: ['a', 'b'], force: true });
  });

  it.each([
    { recommend: {} },
    { titles: [] },
    { titles: { recommend: 1 } },
    { disclaimer: 0 },
    { update: { versionCode: '3' } },
    { update: { contents: ['a', 1] } },
  ])('home data rejects %j', (data) => {
    // The cases fail at different depths: a section of the wrong kind, a field inside titles or
    // update, and a single element of contents.
    expect(() => decodeHomeData(data)).toThrow(DecodeError);
  });

  it('detail answer decodes the comic, the flag and the chapters; one bad chapter fails it all', () => {
    const answer = decodeDetailAnswer({
      ...detailJson,
      dailyFirstBrowse: true,
      chapters: [{ id: 1, partNo: 1 }],
    });
    expect(answer.detail.title).toBe('星河少年');
    expect(answer.dailyFirstBrowse).toBe(true);
    expect(answer.chapters?.map((c) => c.partNo)).toEqual([1]);
    // The first chapter is valid and the second has a text id, so the throw shows that good
    // chapters are not returned on their own.
    expect(() => decodeDetailAnswer({ chapters: [{ id: 1 }, { id: '2' }] })).toThrow(DecodeError);
    expect(() => decodeDetailAnswer({ dailyFirstBrowse: 'yes' })).toThrow(DecodeError);
  });

  it('more records, search rows and related words', () => {
    expect(decodeMoreRecords({ records: [] })).toEqual([]);
    // A missing records key gives the same empty list as an empty array, so callers need no check
    // for undefined.
    expect(decodeMoreRecords({})).toEqual([]);
    expect(() => decodeMoreRecords({ records: [1] })).toThrow(DecodeError);
    expect(decodeSearchList([])).toEqual([]);
    expect(decodeSearchList([{ id: 1 }])[0].id).toBe(1);
    // Search rows come as the array itself, so a lone row object is a wrong type and is not
    // wrapped into a list.
    expect(() => decodeSearchList({ id: 1 })).toThrow(DecodeError);
    expect(decodeRelateWords({ keyWord: '星', relateWords: ['星河'] })).toEqual({
      keyWord: '星',
      relateWords: ['星河'],
    });
    // A single text is not accepted in place of a list of texts.
    expect(() => decodeRelateWords({ relateWords: '星河' })).toThrow(DecodeError);
  });
});
