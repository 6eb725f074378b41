/*
 * Pins down which texts count as a whole number and how an observed price compares with its
 * reference. One table covers the messages, a separate test covers a reference too large for exact
 * doubles, and the last table covers the integer reader alone.
 */
import { describe, expect, test } from 'vitest';
import { readInteger, Validators } from './validators';

const EMPTY = 'Veuillez entrer un prix';
const INVALID = 'Veuillez entrer un prix valide';
const below = (reference: number | string) => `Veuillez entrer un prix supérieur à ${reference}`;

describe('Validators.isObservedPrice', () => {
  // Rows hold the reference, the input and the expected message, null meaning accepted. An empty
  // string gets the message for a missing price, while blanks alone are truthy, reach the reader
  // and count as invalid.
  test.each([
    [250, null, EMPTY],
    [250, undefined, EMPTY],
    [250, '', EMPTY],
    [250, '   ', INVALID],
    [250, '250', null],
    [250, '+250', null],
    [250, ' 250 ', null],
    [250, '\t250\n', null],
    [250, '251', null],
    [250, '1000000', null],
    [250, '249', below(250)],
    [250, '-5', below(250)],
    [250, '-250', below(250)],
    [250, '250.5', INVALID],
    [250, '250,0', INVALID],
    [250, '2 500', INVALID],
    [250, '2,500', INVALID],
    [250, '2.500', INVALID],
    [250, '250F', INVALID],
    [250, 'F250', INVALID],
    [250, '+', INVALID],
    [250, '+-250', INVALID],
    [250, '٢٥٠', INVALID],
    [250, '２５０', INVALID],
    [250, '1e3', INVALID],
    [250, '0x100', INVALID],
    [250, '12345678901234567890', INVALID],
    [250, '9223372036854775807', null],
    [250, '9223372036854775808', INVALID],
    [250, '-9223372036854775808', below(250)],
    [250, '-9223372036854775809', INVALID],
    [0, '0', null],
    [0, '-0', null],
    [0, '1', null],
    [0, '9223372036854775807', null],
    [0, '-1', below(0)],
  ])('reference %d, %j gives %j', (reference, value, message) => {
    expect(Validators.isObservedPrice(reference, value)).toBe(message);
  });

  test('the comparison is exact where doubles would round', () => {
    // As a double, 2^53 + 3 rounds up to 2^53 + 4 and would pass as equal to the reference.
    const reference = 2 ** 53 + 4;
    // Proves the premise first: as a double the text equals the reference, so only the BigInt
    // comparison can tell 9007199254740995 from 9007199254740996.
    expect(Number('9007199254740995')).toBe(reference);
    expect(Validators.isObservedPrice(reference, '9007199254740995')).toBe(below('9007199254740996'));
    expect(Validators.isObservedPrice(reference, '9007199254740996')).toBeNull();
  });
});

describe('readInteger', () => {
  // `toBe` compares bigints by value, and negative zero does not exist among them, so '-0' reads
  // as plain 0n.
  test.each([
    ['  +0250 ', 250n],
    ['-0', 0n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', null],
    ['', null],
    ['1_000', null],
  ])('%j reads %s', (text, value) => {
    expect(readInteger(text)).toBe(value);
  });
});
