/*
 * Checks the folding both by expected results and by comparing foldText with the table from
 * foldTable. The two must agree because foldText does not read that table: it folds through its
 * own caches. The shared cases also require each folded query to occur within the folded name.
 */
import { describe, expect, test } from 'vitest';
import { FOLD_CASES } from '../test/text-fold-cases';
import { foldTable, foldTableDigest, foldText } from './text-fold';

describe('foldText', () => {
  test.each(FOLD_CASES)('$what: $name', ({ name, folded, queries }) => {
    expect(foldText(name)).toBe(folded);
    for (const query of queries) expect(folded).toContain(foldText(query));
  });

  // "ΟΔΟΣ" ends in "σ" because each letter folds alone; lowercasing the whole word would give the
  // final form "ς".
  test.each([
    ['Riz parfumé', 'riz parfume'],
    ['RIZ LOCAL', 'riz local'],
    ['Maïs', 'mais'],
    ['Œufs', 'oeufs'],
    ['Æble', 'aeble'],
    ['ﬁlet', 'filet'],
    ['Straße', 'strasse'],
    ['İbrahim', 'ibrahim'],
    ['Ｒｉｚ', 'riz'],
    ['Café ☕', 'cafe ☕'],
    ['Ñame, ỹ', 'name, y'],
    ['ΟΔΟΣ', 'οδοσ'],
    ['ℌ', 'h'],
    ['😀 Riz', '😀 riz'],
    ['', ''],
  ])('%s → %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  test('folding a folded text changes nothing', () => {
    for (const folded of foldTable().values()) expect(foldText(folded)).toBe(folded);
  });

  test('is the table applied code unit by code unit, as another engine would apply it', () => {
    const table = foldTable();
    const byTable = (text: string) =>
      Array.from(text, (char) => (char.length === 1 ? (table.get(char.charCodeAt(0)) ?? char) : char)).join(
        '',
      );
    const everyEntry = String.fromCharCode(...table.keys());
    for (const text of [everyEntry, ...FOLD_CASES.map((c) => c.name), 'Ab\u0130\u2011\u00ADz 😀']) {
      expect(foldText(text)).toBe(byTable(text));
    }
    // Code points outside the table stay as they are.
    expect(foldText('\u4E2D\uAC00\uFEFF')).toBe('\u4E2D\uAC00\uFEFF');
  });

  test('the digest names the table', () => {
    expect(foldTableDigest()).toMatch(new RegExp(`^fnv1a-${foldTable().size}-[0-9a-f]{8}$`));
    expect(foldTableDigest()).toBe(foldTableDigest());
  });
});
