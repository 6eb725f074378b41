/*
 * Pins the exact texts staff read for price gaps and commune names, a dash standing for null.
 */
import { describe, expect, test } from 'vitest';
import { communeName, formatGap } from './format';

describe('the gap between the observed and the reference price', () => {
  // 150 on 400 is 37.5 %, shown as 37; a reference of 0 gives 0 %.
  test.each([
    [150, 400, '+150 F (+37 %)'],
    [150, 405, '+150 F (+37 %)'],
    [-50, 500, '-50 F (-10 %)'],
    [0, 500, '0 F (0 %)'],
    [2000, 1000, '+2\u202f000 F (+200 %)'],
    [null, 500, '—'],
    [100, 0, '+100 F (0 %)'],
  ])('%s on %s is %s', (gap, reference, text) => {
    expect(formatGap(gap, reference)).toBe(text);
  });
});

describe('texts of the list', () => {
  test('communes as written', () => {
    expect(communeName('port\u2011bouët')).toBe('Port\u2011bouët');
    expect(communeName(null)).toBe('—');
  });
});
