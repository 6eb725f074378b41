/*
 * Pins the limits of both parsers: the two ends of the signed 64-bit range, and the stricter form
 * and range of record ids.
 */
import { describe, expect, test } from 'vitest';
import { parseInt64, parseRecordId } from './integer-text';

describe('64-bit integers as text', () => {
  test.each([
    ['42', 42n],
    ['-9223372036854775808', -(2n ** 63n)],
    ['9223372036854775807', 2n ** 63n - 1n],
    ['9223372036854775808', undefined],
    ['+42', undefined],
    [' 42', undefined],
    ['4e2', undefined],
    ['', undefined],
  ])('%j is %s', (text, value) => {
    expect(parseInt64(text)).toBe(value);
  });

  // 9007199254740993 fits in 64 bits, but Number would turn it into 9007199254740992, so the id is
  // refused.
  test.each([
    ['42', 42],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    // Beyond a double's exact integers, a page would name another record.
    ['9007199254740993', undefined],
    ['042', undefined],
    ['0', undefined],
    ['-1', undefined],
  ])('the record id %j is %s', (text, id) => {
    expect(parseRecordId(text)).toBe(id);
  });
});
