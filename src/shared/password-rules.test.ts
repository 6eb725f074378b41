/*
 * Runs passwordProblem over passwords that each meet one refusal, or none. The function returns
 * the first problem it finds, so a row that breaks several rules also pins the order of the
 * checks.
 */
import { describe, expect, test } from 'vitest';
import { passwordProblem } from './password-rules';

describe('a new password', () => {
  // Twelve spaces are also one repeated character, yet "blank" is tested before "repeated"; the
  // twelve fillers stop earlier still, at "invisible". The long row is 16 characters times 17, 272
  // code points against a limit of 256. The family emoji holds zero-width joiners, which are
  // allowed only inside a pictograph, while the lone zero-width space is refused.
  test.each([
    { why: 'too short', password: 'court', problem: 'short' },
    // 12 code points, 11 characters as a person sees them.
    { why: 'short once its accents are counted as one', password: 'cafe\u0301 au lai', problem: 'short' },
    { why: 'only spaces', password: ' '.repeat(12), problem: 'blank' },
    { why: 'one character repeated', password: 'a'.repeat(12), problem: 'repeated' },
    { why: 'one emoji repeated', password: '🙂'.repeat(12), problem: 'repeated' },
    { why: 'the login', password: 'awa-kone-2025', login: 'awa-kone-2025', problem: 'login' },
    { why: 'the login in capitals', password: 'AWA-KONE-2025', login: 'awa-kone-2025', problem: 'login' },
    { why: 'a common one', password: 'motdepasse123', problem: 'common' },
    { why: 'a common one, spaced and in capitals', password: 'Mot de passe 123', problem: 'common' },
    { why: 'a zero-width space', password: 'un mot de\u200bpasse', problem: 'invisible' },
    { why: 'a NUL', password: 'un mot de passe\u0000', problem: 'invisible' },
    { why: 'a tab', password: 'un mot de\tpasse', problem: 'invisible' },
    { why: 'a soft hyphen', password: 'un mot\u00adde passe', problem: 'invisible' },
    { why: 'a right-to-left override', password: 'un mot de passe\u202e', problem: 'invisible' },
    { why: 'fillers that show nothing', password: '\u3164'.repeat(12), problem: 'invisible' },
    { why: 'too long', password: 'un mot de passe '.repeat(17), problem: 'long' },
    { why: 'good', password: 'un mot de passe solide', problem: undefined },
    {
      why: 'good, with an accent typed as two code points',
      password: 'cafe\u0301 au lait',
      problem: undefined,
    },
    { why: 'good, with an emoji sequence', password: 'famille 👨‍👩‍👧 à Abidjan', problem: undefined },
    { why: 'good, with a heart', password: 'cœur ❤️ de Treichville', problem: undefined },
  ])('$why: $problem', ({ password, login, problem }) => {
    // Rows without a login pass undefined, which skips the login comparison.
    expect(passwordProblem(password, login)).toBe(problem);
  });
});
