/*
 * Checks the text forms that pass through routes and queries. Free text becomes a bracketed list
 * of byte numbers, which the query parser must hand back untouched before it is decoded. The build
 * number cases stand apart and need neither step.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from '@/toolkit/navigator';
import { parseBuildNumber, StringUtils } from './string_utils';

describe('route parameter encoding', () => {
  it.each([
    ['少年', '[34,229,176,145,229,185,180,34]'],
    ['a&b', '[34,97,38,98,34]'],
    ['', '[34,34]'],
  ])('encodes %j as its JSON literal bytes', (text, encoded) => {
    // 34 is the JSON literal's quote, so empty text still gives two bytes; 少 takes three in UTF-8:
    // 229,176,145.
    expect(StringUtils.routeParamsEncode(text)).toBe(encoded);
  });

  it.each([
    'say "hi"',
    'back\\slash \\n not a break',
    'two\nlines\r\tand tab',
    '海贼王 第1000话',
    'a&b=c+d%20e',
    '?#/[]{},',
    '😀 emoji',
  ])('round-trips %j and stays safe inside a query', (text) => {
    const encoded = StringUtils.routeParamsEncode(text);
    expect(encoded).toMatch(/^\[[\d,]*\]$/);
    expect(StringUtils.routeParamsDecode(encoded)).toBe(text);
    // Through the query parser unchanged, whatever the text held.
    expect(parseQuery(`condition=${encoded}&type=0`).condition).toEqual([encoded]);
  });

  // Each fails at a different step: 300 is no byte, 255,254 is not valid UTF-8, and 97 decodes to
  // a bare a, which is not JSON.
  it.each(['abc', '[34,97', '[1,2,300]', '[97]', '[255,254]', '{"a":1}'])('rejects %j', (text) => {
    expect(() => StringUtils.routeParamsDecode(text)).toThrow();
  });
});

describe('query parsing', () => {
  it.each<[string, Record<string, string[]>]>([
    ['cartoonId=42', { cartoonId: ['42'] }],
    ['?type=1&type=2', { type: ['1', '2'] }],
    ['title=%E5%B0%91%E5%B9%B4+%E6%BC%AB', { title: ['少年 漫'] }],
    ['a+b=c%2Bd', { 'a b': ['c+d'] }],
    ['flag&x=', { flag: [''], x: [''] }],
    ['a=1=2', { a: ['1=2'] }],
    ['&&a=1&', { a: ['1'] }],
    ['', {}],
  ])('%j', (query, expected) => {
    // Only the first "=" separates name from value, so 'a=1=2' keeps '1=2'; empty pieces between
    // "&" vanish.
    expect(parseQuery(query)).toEqual(expected);
  });

  it.each(['bad=%E5%ZZ', 'x=%', '%E5=1'])('%j fails on its malformed escape', (query) => {
    expect(() => parseQuery(query)).toThrow(URIError);
  });
});

describe('build numbers', () => {
  it.each([
    ['42', 42],
    [' 7 ', 7],
    ['+3', 3],
    ['1.2', undefined],
    ['12a', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j reads as %j', (text, build) => {
    // parseInt alone would read '12a' as 12 and '1.2' as 1, so the pattern has to refuse them
    // first.
    expect(parseBuildNumber(text)).toBe(build);
  });
});
