import { expect, test } from 'vitest';
import { stateNotice, stateReply } from './sms-replies';

test.each([
  ['en_cours', 'En cours'],
  ['traite', 'Traite'],
  // The reporter reads a duplicate as the phone shows it.
  ['doublon', 'Deja signale'],
] as const)('a report %s is told by SMS as "%s"', (state, words) => {
  expect(stateNotice(7, state, null)).toEqual([`Quorbel, signalement n.7 : ${words}.`]);
  expect(stateReply(7, state, null, '02/03/2025')).toEqual([
    `Signalement n.7 : ${words} depuis le 02/03/2025.`,
  ]);
});
