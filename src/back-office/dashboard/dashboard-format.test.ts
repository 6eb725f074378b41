/*
 * Tables of inputs and the exact French text expected from the two dashboard formatters.
 */
import { describe, expect, test } from 'vitest';
import { formatDelay, formatMedianGap } from './dashboard-format';

const minute = 60_000;
const hour = 60 * minute;

describe('the dashboard’s figures in words', () => {
  // The seconds are rounded away: 12 min 20 s gives 12 min. 72 h 59 min is 3 days and 0 hours,
  // hence "3 j".
  test.each([
    [null, '—'],
    [20_000, 'moins d’une minute'],
    [12 * minute + 20_000, '12 min'],
    [5 * hour + 30 * minute, '5 h 30 min'],
    [2 * hour, '2 h'],
    [30 * hour, '1 j 6 h'],
    // The minutes of a delay of days are not told.
    [72 * hour + 59 * minute, '3 j'],
  ])('a delay of %s ms is "%s"', (ms, text) => {
    expect(formatDelay(ms)).toBe(text);
  });

  // French grouping puts a narrow no-break space, U+202F, in 1 500,5. Zero carries no sign.
  test.each([
    [250, 62.5, '+250 F (+62,5 %)'],
    [-50, -12, '-50 F (-12 %)'],
    [1500.5, 0, '+1\u202f500,5 F (0 %)'],
    [null, null, '—'],
  ])('a median gap of %s F, %s %%, is "%s"', (gap, percent, text) => {
    expect(formatMedianGap(gap, percent)).toBe(text);
  });
});
