/*
 * Checks how a query is cut into words, then runs the shared search cases through the same steps
 * as a real search.
 */
import { describe, expect, test } from 'vitest';
import { SEARCH_CASES, SEARCH_NAMES } from '../test/search-cases';
import { holdsEveryWord, searchWords } from './search-words';
import { foldText } from './text-fold';

describe('searchWords', () => {
  test.each([
    ['  Riz  ', ['riz']],
    ['huile   de\tPALME', ['huile', 'de', 'palme']],
    ['riz riz', ['riz']],
    ['\u00A0', []],
    ['', []],
  ])('%j → %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });

  test.each(SEARCH_CASES)('$what: "$query"', ({ query, finds }) => {
    const words = searchWords(query);
    // holdsEveryWord folds nothing itself, so the name must be folded as the query was.
    expect(SEARCH_NAMES.filter((name) => holdsEveryWord(foldText(name), words))).toEqual(finds);
  });
});
