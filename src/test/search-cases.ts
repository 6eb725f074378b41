/**
 * Names and searches that the phone's offline search and the service's search must answer alike:
 * one table, run against both.
 */
export const SEARCH_NAMES: readonly string[] = [
  'Huile de palme',
  'Huile d’arachide',
  'Riz parfumé',
  'Riz local',
  'Savon de palme',
  'Sucre en poudre',
];

export interface SearchCase {
  readonly what: string;
  /**
   * Kept raw, so the edge spaces, tabs and capitals reach the search under test, which has to trim
   * and fold them itself.
   */
  readonly query: string;
  /** The names found, in the order of SEARCH_NAMES. */
  readonly finds: readonly string[];
}

/**
 * A name is found when it holds every word of the query, in whatever order and even as part of a
 * longer word: 'arach hui' finds 'Huile d’arachide', while 'huile riz' finds nothing because no
 * single name holds both. A repeated word asks for nothing more, and a query of spaces alone
 * filters nothing out, so it gives the whole list.
 */
export const SEARCH_CASES: readonly SearchCase[] = [
  { what: 'one word', query: 'palme', finds: ['Huile de palme', 'Savon de palme'] },
  { what: 'spaces before and after', query: '  palme  ', finds: ['Huile de palme', 'Savon de palme'] },
  {
    what: 'a tab and non-breaking spaces around',
    query: '\tpalme\u00A0\u202F',
    finds: ['Huile de palme', 'Savon de palme'],
  },
  { what: 'two words, a word left out between', query: 'huile palme', finds: ['Huile de palme'] },
  { what: 'two words in the other order', query: 'palme huile', finds: ['Huile de palme'] },
  { what: 'several spaces between the words', query: 'riz    local', finds: ['Riz local'] },
  { what: 'words folded each', query: 'PARFUMÉ riz', finds: ['Riz parfumé'] },
  { what: 'parts of words', query: 'arach hui', finds: ['Huile d’arachide'] },
  { what: 'a word said twice', query: 'riz riz', finds: ['Riz parfumé', 'Riz local'] },
  { what: 'every word must be held', query: 'huile riz', finds: [] },
  { what: 'a typographic apostrophe typed plain', query: "d'arachide huile", finds: ['Huile d’arachide'] },
  { what: 'spaces only: no search', query: '   ', finds: SEARCH_NAMES },
];
