/*
 * Compares folded text with its exact expected form, then checks that isPlainGsm accepts what
 * toGsm wrote.
 */
import { describe, expect, test } from 'vitest';
import { isPlainGsm, toGsm } from './gsm-text';

describe('text for SMS in the GSM alphabet', () => {
  // Characters with no plain form vanish but the spaces around them stay: "Ayé 😀 ☕ مطعم" leaves
  // "Aye" and three spaces.
  test.each([
    ['Reçu n°12 : Épicerie Zoé', 'Recu no12 : Epicerie Zoe'],
    ['Port\u2011bouët', 'Port-bouet'],
    ['Œufs «frais» – 1 200 F', 'OEufs "frais" - 1 200 F'],
    ['l’huile…', "l'huile..."],
    ['Chez Ayé 😀 ☕ مطعم', 'Chez Aye   '],
    ['[a] {b} ~c|d\\e €', '(a) (b) -c/d/e EUR'],
    ['ﬁn²', 'fin2'],
  ])('%s is written %s', (text, gsm) => {
    expect(toGsm(text)).toBe(gsm);
    expect(isPlainGsm(toGsm(text))).toBe(true);
  });

  test('"é" and "°" are not plain: one of them would make a message UCS-2', () => {
    expect(isPlainGsm('Recu n.12')).toBe(true);
    expect(isPlainGsm('Reçu')).toBe(false);
    expect(isPlainGsm('n°12')).toBe(false);
  });
});
