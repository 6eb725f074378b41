/**
 * Names as the authority writes them, what they fold to, and searches that must find them: one
 * table for the folding itself, the phone's offline search and the service's search.
 */
export interface FoldCase {
  readonly what: string;
  readonly name: string;
  /**
   * Lower case with plain letters, hyphens, apostrophes and spaces. Its length can differ from the
   * name's: "Œufs frais" has 10 characters and folds to 11, while a soft hyphen disappears.
   */
  readonly folded: string;
  /**
   * Each one, folded in the same way, is a part of folded. It may start or end inside a word, as
   * "Riz l" does.
   */
  readonly queries: readonly string[];
}

/**
 * Unicode normalisation alone does not cover these rows: ø, œ, æ and ı have no decomposition, and
 * U+2011 becomes U+2010, not the ASCII hyphen. İ lower-cases to i plus a combining dot, which must
 * go too.
 */
export const FOLD_CASES: readonly FoldCase[] = [
  { what: 'case', name: 'RIZ Local', folded: 'riz local', queries: ['riz', 'RIZ LOCAL', 'Riz l'] },
  { what: 'accents', name: 'Maïs grain', folded: 'mais grain', queries: ['mais', 'MAÏS', 'maïs grain'] },
  { what: 'decomposed accents', name: 'Cafe\u0301 moulu', folded: 'cafe moulu', queries: ['café', 'CAFE'] },
  { what: 'œ ligature', name: 'Œufs frais', folded: 'oeufs frais', queries: ['oeuf', 'œufs', 'OEUFS'] },
  { what: 'æ ligature', name: 'Tarte Æble', folded: 'tarte aeble', queries: ['aeble', 'æble', 'AEBLE'] },
  {
    what: 'other ligatures',
    name: 'ﬁlet de Straße',
    folded: 'filet de strasse',
    queries: ['filet', 'strasse'],
  },
  {
    what: 'non-breaking hyphen (U+2011)',
    name: 'Poisson de Port\u2011bouët',
    folded: 'poisson de port-bouet',
    queries: ['port-bouet', 'Port\u2010bouët', 'PORT\u2011BOUËT', 'port\u2013bouet', 'port\u2212bouet'],
  },
  {
    what: 'typographic apostrophe',
    name: 'Huile d\u2019arachide',
    folded: "huile d'arachide",
    queries: ["d'arachide", 'd\u2018arachide', 'D\u02BCARACHIDE', 'd\u2019arachide'],
  },
  {
    what: 'letters without decomposition',
    name: 'Smørrebrød',
    folded: 'smorrebrod',
    queries: ['smorrebrod', 'SMØRREBRØD'],
  },
  {
    what: 'Turkish dotted and dotless I',
    name: 'Thé İzmir',
    folded: 'the izmir',
    queries: ['izmir', 'İZMİR', 'ızmır', 'the i'],
  },
  {
    what: 'non-breaking spaces',
    name: 'Lait\u00A0en\u202Fpoudre',
    folded: 'lait en poudre',
    queries: ['lait en poudre', 'lait\u00A0en'],
  },
  {
    what: 'soft hyphen',
    name: 'Pâte d\u2019ara\u00ADchide',
    folded: "pate d'arachide",
    queries: ['arachide', 'pate d'],
  },
  { what: 'full-width letters', name: 'Ｓｕｃｒｅ', folded: 'sucre', queries: ['sucre', 'SUC'] },
];
