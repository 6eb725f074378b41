/*
 * Checks the offer delay against calendar days rather than elapsed hours, with fixed local times
 * so that no real clock is involved.
 */
import { describe, expect, test } from 'vitest';
import { storedCopyOfferDelay } from './stored-copy-offer';

/** A moment on the phone's calendar (the tests' own time zone). */
const at = (day: number, hour: number) => new Date(2026, 11, day, hour).getTime();

describe('storedCopyOfferDelay', () => {
  // Second case: one hour apart but across midnight, so 1 day and 10 s × (1 + 1) = 20 s. Fourth:
  // 18 days would give 190 s, cut to 60 s.
  const cases = [
    { copy: at(19, 7), now: at(19, 22), delay: 10_000, title: 'a copy from earlier today: 10 s' },
    { copy: at(18, 23), now: at(19, 0), delay: 20_000, title: 'yesterday, an hour ago: 20 s' },
    { copy: at(16, 12), now: at(19, 12), delay: 40_000, title: 'three days old: 40 s' },
    { copy: at(1, 12), now: at(19, 12), delay: 60_000, title: 'weeks old: a minute at most' },
    {
      copy: at(20, 12),
      now: at(19, 12),
      delay: 10_000,
      title: 'dated later than now (a clock set back): 10 s',
    },
  ];
  for (const { copy, now, delay, title } of cases) {
    test(title, () => expect(storedCopyOfferDelay(copy, now)).toBe(delay));
  }
});
