import { foldText } from './text-fold';

/**
 * The one rule of a products search, shared by the phone's offline search and the service's: the
 * text is folded and cut at its spaces, and a name matches when it holds every word, in any order.
 * Spaces before, after or between the words change nothing; a text of spaces only is no search.
 */
export function searchWords(text: string): string[] {
  const words: string[] = [];
  for (const word of foldText(text).split(/\s+/u))
    if (word.length > 0 && !words.includes(word)) words.push(word);
  return words;
}

/** Whether a folded name holds every one of `words` (from `searchWords`). */
export function holdsEveryWord(foldedName: string, words: readonly string[]): boolean {
  for (const word of words) if (!foldedName.includes(word)) return false;
  return true;
}
