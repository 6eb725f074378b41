/**
 * The form of a text used for searching: lower case, without accents, with typographic variants
 * of the hyphen and apostrophe made plain. "Maïs", "MAIS" and "mais" fold alike, and so do
 * "Port‑bouët" (non-breaking hyphen) and "port-bouet".
 */
export function foldText(text: string): string {
  return (
    text
      // Lower case first: "İ" lowers to "i" plus a combining dot, which the next step removes.
      .toLowerCase()
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      // Letters that no decomposition splits.
      .replace(/œ/g, 'oe')
      .replace(/æ/g, 'ae')
      .replace(/ß/g, 'ss')
      .replace(/[\u2010-\u2015\u2212]/g, '-')
      .replace(/[\u2018\u2019\u02bc]/g, "'")
  );
}
