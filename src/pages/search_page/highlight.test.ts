/*
 * Pins how a word is cut at the key word and rebuilt as highlighted and normal runs. One table
 * checks the runs, another the raw parts they are built from, and a separate case joins the runs
 * to get the word back.
 */
import { describe, expect, it } from 'vitest';
import { highlightSpans, splitByKeyWord } from './highlight';

// Spans written compactly: [text] is highlighted, bare text is normal.
function show(word: string, keyWord: string | undefined): string[] {
  return highlightSpans(word, keyWord).map((s) => (s.highlight ? `[${s.text}]` : s.text));
}

describe('highlightSpans', () => {
  // Traced for "aaa" with "aa": the split gives "" and "a", the empty part is dropped, and the key
  // word goes in before the second part, so the runs are [aa] and a.
  it.each<[string, string, string | undefined, string[]]>([
    ['key word at both ends', '海贼王海', '海', ['[海]', '贼王', '[海]']],
    ['repeated inside', 'xabyabz', 'ab', ['x', '[ab]', 'y', '[ab]', 'z']],
    ['case-sensitive: no match', 'xabz', 'AB', ['xabz']],
    ['adjacent occurrences', 'ababc', 'ab', ['[ab]', '[ab]', 'c']],
    ['non-overlapping scan left to right', 'aaa', 'aa', ['[aa]', 'a']],
    ['word is only the key word', '海贼', '海贼', ['[海贼]']],
    ['key word at the start only', '海贼王', '海', ['[海]', '贼王']],
    ['no occurrence', '火影忍者', '海', ['火影忍者']],
    ['empty key word: characters, nothing highlighted', '海贼王', '', ['海', '贼', '王']],
    ['absent key word: whole word', '海贼王', undefined, ['海贼王']],
    ['key word longer than the word', '海', '海贼王', ['海']],
    ['regex characters are plain text', 'a.b*c', '.b*', ['a', '[.b*]', 'c']],
  ])('%s', (_name, word, keyWord, expected) => {
    expect(show(word, keyWord)).toEqual(expected);
  });

  it('always spells the word back exactly', () => {
    for (const [word, keyWord] of [
      ['海贼王海', '海'],
      ['ababab', 'ab'],
      ['😀a😀', ''],
      ['xabz', 'AB'],
    ]) {
      expect(
        highlightSpans(word, keyWord)
          .map((s) => s.text)
          .join(''),
      ).toBe(word);
    }
  });
});

describe('splitByKeyWord', () => {
  // Empty parts matter here: n occurrences give n + 1 parts, which is how highlightSpans knows
  // where to put the key word back.
  it.each<[string, string | undefined, string[]]>([
    ['海贼王海', '海', ['', '贼王', '']],
    ['ababc', 'ab', ['', '', 'c']],
    ['abc', 'abc', ['', '']],
    ['abc', 'x', ['abc']],
    ['', 'x', ['']],
    ['😀a', '', ['😀', 'a']],
    ['abc', undefined, ['abc']],
  ])('%j split by %j', (word, keyWord, expected) => {
    expect(splitByKeyWord(word, keyWord)).toEqual(expected);
  });
});
