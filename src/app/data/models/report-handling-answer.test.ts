/*
 * Checks how the answer on a report's handling is read, mainly its optional members.
 */
import { describe, expect, test } from 'vitest';
import { DataFormatFailure } from '../../core/failures';
import { handlingFromJson } from './report-handling-answer';

const answer = { etat: 'recu', depuis: '2025-03-01T10:00:00.000Z', note: null };
/**
 * The reader gives milliseconds, not the ISO text.
 */
const depuis = Date.parse(answer.depuis);

describe('what the service says became of a report', () => {
  test.each([
    ['from the app alone', answer, { etat: 'recu', depuis }],
    ['by SMS too', { ...answer, sms: true }, { etat: 'recu', depuis, sms: true }],
    ['with a note', { ...answer, note: 'Vu.', sms: false }, { etat: 'recu', depuis, note: 'Vu.' }],
  ])('%s', (_, json, handling) => {
    // A null note and a false `sms` leave no member behind, so `sms` is either true or absent.
    expect(handlingFromJson(json)).toEqual(handling);
  });

  test('is refused with an "sms" that is not true or false', () => {
    expect(() => handlingFromJson({ ...answer, sms: 'oui' })).toThrow(DataFormatFailure);
  });
});
