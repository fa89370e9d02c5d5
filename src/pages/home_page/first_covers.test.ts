/*
 * Checks which picture addresses `firstCovers` picks from a home answer, and in what order.
 */
import { describe, expect, it } from 'vitest';
import { firstCovers } from './first_covers';

const cover = (n: number) => ({ id: n, coverImageUrl: `http://c/${n}.jpg` });

describe('firstCovers', () => {
  // With three places in the row, the second case takes two girl covers and one of the two boy
  // covers. In the third, the tile without a picture uses up a place, so the fourth cover is left
  // out.
  it.each([
    ['refused answer', { code: 0, data: { recommend: [cover(1)] } }, []],
    [
      'empty sections are skipped',
      {
        code: 1,
        data: { browseHistory: [], girlChannel: [cover(1), cover(2)], boyChannel: [cover(3), cover(4)] },
      },
      ['http://c/1.jpg', 'http://c/2.jpg', 'http://c/3.jpg'],
    ],
    [
      'a tile without a picture keeps its place',
      { code: 1, data: { girlChannel: [{ id: 1 }, cover(2), cover(3), cover(4)] } },
      ['http://c/2.jpg', 'http://c/3.jpg'],
    ],
    [
      'categories use their own picture',
      { code: 1, data: { cartoonClassify: [{ id: 7, imageUrl: 'http://x/7.png' }] } },
      ['http://x/7.png'],
    ],
  ])('%s', (_, body, expected) => {
    expect(firstCovers(body).map((c) => c.src)).toEqual(expected);
  });

  it('gives the category picture its own width', () => {
    // `toEqual` ignores undefined members, so it is the 300 that matters here.
    expect(firstCovers({ code: 1, data: { cartoonClassify: [{ imageUrl: 'http://x/7.png' }] } })).toEqual([
      { src: 'http://x/7.png', pictureWidth: 300 },
    ]);
  });
});
