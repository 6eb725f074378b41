/*
 * Checks the singular, plural and dateless headlines.
 */
import { expect, test } from 'vitest';
import { changesHeadline } from './changes-headline';

// Months count from 0, so 11 is December; noon keeps the day across European time zones.
test.each([
  [1, Date.UTC(2026, 11, 19, 12), '1 prix a changé depuis le 19/12/2026'],
  [12, Date.UTC(2026, 0, 5, 12), '12 prix ont changé depuis le 05/01/2026'],
  [3, undefined, '3 prix ont changé'],
])('%i changes since %s: %s', (count, since, text) => {
  expect(changesHeadline(count, since)).toBe(text);
});
