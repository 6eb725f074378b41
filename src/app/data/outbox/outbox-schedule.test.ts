/*
 * Drives OutboxSchedule with a hand-moved clock and scripted round results, so waits of up to 15
 * minutes are checked without real time passing. A test asks for a round, lets its promises
 * settle, then reads the delays still pending on the clock. Advancing the clock by such a delay
 * fires the timer, which starts the next round.
 */
import { describe, expect, test } from 'vitest';
import { ManualClock, settle } from '../../../test/manual-clock';
import { OutboxSchedule } from './outbox-schedule';
import type { SendRound } from './outbox-sender';

/** A schedule whose rounds answer as the test says; `rounds` counts them. */
function scheduled(answers: () => SendRound) {
  const clock = new ManualClock();
  const state = { rounds: 0 };
  const schedule = new OutboxSchedule(async () => {
    state.rounds++;
    return answers();
  }, clock);
  return { clock, schedule, state };
}

const interrupted: SendRound = { sent: 0, interrupted: true };

describe('when the page sends the outbox', () => {
  test('while reports wait, again after 30 s, 1, 2, 4, 8 then every 15 min', async () => {
    const { clock, schedule, state } = scheduled(() => interrupted);
    schedule.sendNow();
    // The timer is armed only after the round's promise resolves, so pending delays can be read
    // only once it has settled.
    await settle();
    const waits: number[] = [];
    // Each pass reads the armed wait, then lets it elapse. Six waits are listed, so the seventh
    // pass meets the capped index and gets 900_000 again; with the first round, that makes eight.
    for (let round = 0; round < 7; round++) {
      waits.push(clock.pending[0]);
      await clock.advance(clock.pending[0]);
    }
    expect(waits).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000]);
    expect(state.rounds).toBe(8);
  });

  test('a round that sent something, or the network coming back, starts the waits again from 30 s', async () => {
    let answer: SendRound = interrupted;
    const { clock, schedule } = scheduled(() => answer);
    schedule.sendNow();
    await settle();
    await clock.advance(30_000);
    await clock.advance(60_000);
    expect(clock.pending).toEqual([120_000]);

    // Two waits have elapsed and the third is armed. A fresh request cancels that timer and zeroes
    // the failure count, so the interrupted round that follows picks the first wait.
    schedule.sendNow({ fresh: true });
    await settle();
    expect(clock.pending).toEqual([30_000]);

    await clock.advance(30_000);
    // The round at 30 s was still interrupted and armed 60 s. The one after it sends a report,
    // which resets the count before the next wait is chosen: 30 s instead of 120 s.
    answer = { sent: 1, interrupted: true };
    await clock.advance(60_000);
    expect(clock.pending).toEqual([30_000]);
  });

  test("the service's Retry-After is waited out when it is longer than the round's own wait", async () => {
    const { clock, schedule } = scheduled(() => ({ sent: 0, interrupted: true, retryAfterMs: 600_000 }));
    schedule.sendNow();
    await settle();
    expect(clock.pending).toEqual([600_000]);

    // The longer of the two waits wins: 600 s beats the first step of 30 s, but 5 s does not
    // shorten it.
    const brief = scheduled(() => ({ sent: 0, interrupted: true, retryAfterMs: 5_000 }));
    brief.schedule.sendNow();
    await settle();
    expect(brief.clock.pending).toEqual([30_000]);
  });

  test('nothing left waiting: no timer; a failing round counts as one that left reports waiting', async () => {
    const done = scheduled(() => ({ sent: 2, interrupted: false }));
    done.schedule.sendNow();
    await settle();
    expect(done.clock.pending).toEqual([]);

    const failing = scheduled(() => {
      // Thrown inside an async function, this becomes a rejected round, which the schedule catches
      // and treats as reports still waiting.
      throw new Error('store');
    });
    failing.schedule.sendNow();
    await settle();
    expect(failing.clock.pending).toEqual([30_000]);
  });

  test('asked during a round, it runs one more round after it, never two at once', async () => {
    let release!: () => void;
    let running = 0;
    let most = 0;
    let rounds = 0;
    const schedule = new OutboxSchedule(async () => {
      rounds++;
      running++;
      most = Math.max(most, running);
      // Only the first round blocks here. The Promise executor runs synchronously, so release is
      // already set when the first sendNow returns.
      if (rounds === 1) await new Promise<void>((resolve) => (release = resolve));
      running--;
      return { sent: 0, interrupted: false };
    }, new ManualClock());
    schedule.sendNow();
    // Both extra requests set the same flag, so three calls give two rounds, not three.
    schedule.sendNow();
    schedule.sendNow();
    await settle();
    release();
    await settle();
    expect([rounds, most]).toEqual([2, 1]);
  });
});
