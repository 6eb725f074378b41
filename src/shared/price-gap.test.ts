/*
 * Checks the gap in francs and its percentage, and that number and BigInt arithmetic agree on the
 * same rows.
 */
import { describe, expect, test } from 'vitest';
import { gapPercent, priceGap } from './price-gap';

describe('the gap between the observed and the reference price', () => {
  // 150 over 400 is 37.5 %, cut to 37; a reference of 0 gives 0 instead of a division by zero.
  test.each([
    [550, 400, 150, 37],
    [350, 500, -150, -30],
    [500, 500, 0, 0],
    [100, 0, 100, 0],
    // Cut towards zero, never rounded up: 99.99 % is 99 %.
    [19_999, 10_000, 9_999, 99],
  ])('%d against %d: %d F, %d %%', (observed, reference, gap, percent) => {
    expect(priceGap(observed, reference)).toBe(gap);
    expect(gapPercent(gap, reference)).toBe(percent);
    // toBe tells 37n from 37, so this also pins the returned type.
    expect(gapPercent(BigInt(gap), BigInt(reference))).toBe(BigInt(percent));
  });

  test('beyond a double’s exact integers the phone’s BigInt count stays exact', () => {
    const gap = 12_345_678_901_234_567_890n;
    expect(gapPercent(gap, 3n)).toBe(411_522_630_041_152_263_000n);
  });
});
