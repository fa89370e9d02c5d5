/** One run of a related word's row: highlighted runs are the matched key word. */
export interface HighlightSpan {
  text: string;
  highlight: boolean;
}

/**
 * Splits `word` at every occurrence of `keyWord`, left to right, exact and non-overlapping.
 * Occurrences at the ends yield empty parts; an empty key word yields the single characters;
 * an absent key word leaves the word whole.
 */
export function splitByKeyWord(word: string, keyWord: string | undefined): string[] {
  if (keyWord === undefined) return [word];
  // Whole code points, so a character outside the BMP is never cut in two.
  if (keyWord === '') return Array.from(word);
  return word.split(keyWord);
}

/**
 * The spans of a related word's row: the key word (highlighted) between the parts, the parts
 * themselves unless empty. Read in order they spell `word` exactly.
 */
export function highlightSpans(word: string, keyWord: string | undefined): HighlightSpan[] {
  const spans: HighlightSpan[] = [];
  splitByKeyWord(word, keyWord).forEach((part, index) => {
    if (index > 0 && keyWord) spans.push({ text: keyWord, highlight: true });
    if (part !== '') spans.push({ text: part, highlight: false });
  });
  return spans;
}
