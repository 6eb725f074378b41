/*
 * Checks each date writer against its exact text. One instant, 23:30 UTC on 1 March, is already 2
 * March at Paris, so a writer that ignored its time zone would show the wrong day.
 */
import { describe, expect, test } from 'vitest';
import { abidjanDateTime, frenchDay, frenchDayAndTime, isoDay, spreadsheetDateTime } from './french-date';

// Late in the evening at Abidjan, already the next day at Paris.
const evening = '2025-03-01T23:30:00.000Z';

describe('dates in French', () => {
  // 09:05:59.999 stays 09:05 because the export slices the ISO text and never rounds.
  test.each([
    ['the back office, at Abidjan', abidjanDateTime(evening), '01/03/2025 23:30'],
    ['the phone, at Abidjan', frenchDayAndTime(Date.parse(evening), 'Africa/Abidjan'), '01/03/2025 à 23:30'],
    ['the phone, at Paris', frenchDayAndTime(new Date(evening), 'Europe/Paris'), '02/03/2025 à 00:30'],
    ['a day, at Abidjan', frenchDay(evening, 'Africa/Abidjan'), '01/03/2025'],
    ['the CSV export', spreadsheetDateTime('2025-03-01T09:05:59.999Z'), '2025-03-01 09:05'],
    ['a file name', isoDay(new Date(evening)), '2025-03-01'],
  ])('%s: %s', (_where, written, expected) => {
    expect(written).toBe(expected);
  });
});
