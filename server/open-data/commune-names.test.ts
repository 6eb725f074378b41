/*
 * Checks communeProperName on missing accents, capitals, outer spaces, a non-breaking hyphen, an
 * unlisted name and no name.
 */
import { expect, test } from 'vitest';
import { communeProperName } from './commune-names';

test.each([
  ['adjamé', 'Adjamé'],
  ['port\u2011bouët', 'Port-Bouët'],
  ['ATTECOUBE', 'Attécoubé'],
  [' cocody ', 'Cocody'],
  ['grand-bassam', 'Grand-bassam'],
  ['', null],
  [null, null],
])('the commune %j is written %j', (value, expected) => {
  expect(communeProperName(value)).toBe(expected);
});
