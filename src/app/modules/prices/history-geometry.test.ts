/*
 * Pins the French date texts and the exact SVG path strings, with expected coordinates that can be
 * worked out by hand from day counts and prices.
 */
import { describe, expect, test } from 'vitest';
import { dayText, historyPath, sinceText } from './history-geometry';

const point = (date: string, price: number) => ({ date, price });

describe('sinceText', () => {
  // With three points the sentence takes the last date and the price just before it, 475, not the
  // oldest price, 450.
  test.each([
    [[], undefined],
    [[point('2025-11-02', 450)], 'Prix homologué depuis le 02/11/2025'],
    [
      [point('2025-11-02', 450), point('2026-03-14', 475), point('2026-09-01', 500)],
      'Prix homologué depuis le 01/09/2026 (avant : 475 F)',
    ],
  ])('%j', (points, text) => {
    expect(sinceText(points)).toBe(text);
  });

  test('a day is written as read, whatever the time zone', () => {
    expect(dayText('2026-12-31')).toBe('31/12/2026');
  });
});

describe('historyPath', () => {
  test('steps from price to price over the year, lowest at the bottom, highest at the top', () => {
    // The first point precedes the year, so its x is held at 0. Prices span 400 to 500, so 450
    // lands halfway, at y 50 of 100.
    const points = [point('2025-06-01', 400), point('2026-07-02', 500), point('2026-10-01', 450)];
    // The year runs from 2026-01-01 to 2027-01-01: 2026-07-02 is 182 days in, 2026-10-01 is 273.
    expect(historyPath(points, '2027-01-01', 365, 100)).toBe('M0 100H182V0H273V50H365');
  });

  test('a price that never moved is a flat line across the middle', () => {
    // The year starts on 2025-12-31, which puts the points on days 1 and 121; without a price
    // span, y is half of 40.
    expect(historyPath([point('2026-01-01', 300), point('2026-05-01', 300)], '2026-12-31', 365, 40)).toBe(
      'M1 20H121V20H365',
    );
  });

  test('a last change after "today" (a phone clock behind) ends the year there', () => {
    expect(historyPath([point('2025-01-01', 1), point('2026-01-10', 2)], '2026-01-01', 365, 10)).toBe(
      'M0 10H365V0H365',
    );
  });
});
