/*
 * Checks phoneRule's two messages and the null that accepts a number.
 */
import { expect, test } from 'vitest';
import { phoneRule } from './phone-rule';

const EMPTY = 'Veuillez entrer votre numéro de téléphone';
const INVALID = 'Veuillez entrer un numéro de téléphone valide';

// The rule trims and converts nothing, so a trailing space, dots or full-width digits make a
// number invalid.
test.each([
  ['', EMPTY],
  [null, EMPTY],
  ['0512345678', null],
  ['0112345678', null],
  ['0712345678', null],
  ['051234567', INVALID],
  ['05123456789', INVALID],
  ['0212345678', INVALID],
  ['0812345678', INVALID],
  ['05 12345678', INVALID],
  ['0512345678 ', INVALID],
  ['+225 0512345678', INVALID],
  ['05.12.34.56.78', INVALID],
  ['０５12345678', INVALID],
])('phone %j gives %j', (text, message) => {
  expect(phoneRule(text)).toBe(message);
});
