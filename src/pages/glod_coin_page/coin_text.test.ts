/*
 * Checks how the gold-coin page turns the server's values into what it shows: balances as decimal
 * text, button colours from integers written as text, and the decoding of offers and history
 * lines. The decoding cases draw the line between an absent key, which stays empty, and a value of
 * the wrong type, which throws DecodeError.
 */
import { describe, expect, it } from 'vitest';
import { decodeCoinCenter, decodeCoinRecords } from '@/model/glod_coin_model';
import { DecodeError } from '@/model/json';
import { argbCss, DEFAULT_BUTTON_COLOUR, moneyText, parseArgb } from './coin_text';

describe('money text', () => {
  // String() writes 1e-7 and 1e21 with an exponent, so these two go through the digit shifting of
  // plainDecimal. For 1e-7 the integer length is 1 - 7 = -6, which gives "0." and six zeros before
  // the 1.
  it.each([
    [0, '0.0'],
    [-0, '0.0'],
    [1.5, '1.5'],
    [12.5, '12.5'],
    [100, '100.0'],
    [0.1 + 0.2, '0.3'],
    [0.07, '0.07'],
    [1e-7, '0.0000001'],
    [1e21, '1000000000000000000000.0'],
  ])('%s yuan reads %s', (money, text) => {
    expect(moneyText(money)).toBe(text);
  });
});

describe('fontColor', () => {
  // The 70-bit row is built with BigInt because a plain number could not hold its low bits
  // exactly.
  it.each([
    ['decimal', String(0xffe8452c), 0xffe8452c],
    ['"0x" hex', '0xFFFF5C39', 0xffff5c39],
    ['"0X" hex, lower case digits', '0Xff112233', 0xff112233],
    ['more than 32 bits: the low 32 count', '0x12FF00FF00', 0xff00ff00],
    ['decimal beyond 64 bits', (2n ** 70n + 0xff0000ffn).toString(), 0xff0000ff],
    ['negative: two’s complement', '-1', 0xffffffff],
    ['blanks around', ' 0xFF000000 ', 0xff000000],
    ['invalid text', 'red', DEFAULT_BUTTON_COLOUR],
    ['hex without digits', '0x', DEFAULT_BUTTON_COLOUR],
    ['a fraction', '1.5', DEFAULT_BUTTON_COLOUR],
    ['empty', '', DEFAULT_BUTTON_COLOUR],
    ['absent', undefined, DEFAULT_BUTTON_COLOUR],
  ])('%s', (_name, text, argb) => {
    expect(parseArgb(text)).toBe(argb);
  });

  it('as CSS: opaque as rgb, translucent with its alpha', () => {
    expect(argbCss(0xffe8452c)).toBe('rgb(232, 69, 44)');
    // The alpha 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(argbCss(0x80102030)).toBe('rgba(16, 32, 48, 0.502)');
  });
});

describe('records', () => {
  it('offers: absent keys stay empty, "name" and "coin" show any value as text', () => {
    // This fontColor arrives as a number, 0xffe8452c in hexadecimal, and is kept as decimal text,
    // the form parseArgb reads.
    const center = decodeCoinCenter({
      recharges: [{ price: 10, name: 10, coin: 1000, key: 2, first: false, fontColor: 4293412140 }, {}],
      userCoin: { coin: 1250, money: 12.5 },
    });
    expect(center.coin).toBe(1250);
    expect(center.money).toBe(12.5);
    expect(center.recharges[0].toJson()).toEqual({
      price: 10,
      name: '10',
      coin: '1000',
      couponBg: null,
      fontColor: '4293412140',
      first: false,
      key: 2,
    });
    expect(center.recharges[1].toJson()).toEqual({
      price: null,
      name: null,
      coin: null,
      couponBg: null,
      fontColor: null,
      first: null,
      key: null,
    });
    // Without "recharges" the list is empty, whereas a "recharges" that is not a list throws.
    expect(decodeCoinCenter({})).toEqual({ recharges: [], coin: undefined, money: undefined });
  });

  it.each([
    ['a text price', { recharges: [{ price: '10' }] }],
    ['a text balance', { userCoin: { coin: '1250' } }],
    ['a text money', { userCoin: { money: '12.5' } }],
    ['recharges not a list', { recharges: {} }],
  ])('coinCenter with %s cannot be read', (_name, data) => {
    expect(() => decodeCoinCenter(data)).toThrow(DecodeError);
  });

  it('history lines', () => {
    const rows = decodeCoinRecords({
      records: [{ createTimeStr: '2026-12-20 18:00:00', describe: '每日签到', effectiveCoinStr: '+100' }, {}],
    });
    expect(rows.map((r) => r.toJson())).toEqual([
      { createTimeStr: '2026-12-20 18:00:00', describe: '每日签到', effectiveCoinStr: '+100' },
      { createTimeStr: null, describe: null, effectiveCoinStr: null },
    ]);
    // An object without "records" is an empty history, but null in place of the object is an
    // error.
    expect(decodeCoinRecords({})).toEqual([]);
    expect(() => decodeCoinRecords({ records: [{ effectiveCoinStr: 100 }] })).toThrow(DecodeError);
    expect(() => decodeCoinRecords(null)).toThrow(DecodeError);
  });
});
