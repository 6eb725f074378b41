/*
 * Runs `priceGapNote` over a table of reference prices and typed texts, comparing the whole French
 * line, or null when nothing is to be shown.
 */
import { describe, expect, test } from 'vitest';
import { priceGapNote } from './price-gap-note';

describe('priceGapNote', () => {
  // Percentages are cut, not rounded: 550 over 400 is 150 × 100 / 400 = 37.5, shown as 37, and 251
  // over 250 gives 0. '55O' ends in a letter O, so it is no number.
  test.each([
    [400, '550', '+150 F (+37 %) au-dessus du prix homologué'],
    [400, '400', 'Prix homologué'],
    [400, ' +400 ', 'Prix homologué'],
    [400, '399', null],
    [400, '', null],
    [400, '5', null],
    [400, '55O', null],
    [400, '1 900', null],
    [1000, '2500', '+1\u202f500 F (+150 %) au-dessus du prix homologué'],
    [250, '251', '+1 F (+0 %) au-dessus du prix homologué'],
    [1, '1234568', '+1\u202f234\u202f567 F (+123\u202f456\u202f700 %) au-dessus du prix homologué'],
    [0, '150', '+150 F au-dessus du prix homologué'],
    [0, '0', 'Prix homologué'],
    [400, '99999999999999999999', null],
  ])('reference %d, typed %j: %j', (reference, typed, line) => {
    expect(priceGapNote(reference, typed)).toBe(line);
  });
});
