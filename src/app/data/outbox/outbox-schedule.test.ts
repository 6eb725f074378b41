/*
 * Checks when rounds of sending start and how long the schedule waits between them, with scripted
 * round results and a clock moved by hand. `scheduled` joins the two and counts the rounds. The
 * tests ask for a round, let its promises settle, then compare the armed timers in `clock.pending`
 * and the round count. The second group starts from a line that has been dead for four minutes and
 * brings it back by a probe, a shown page or an answered request.
 */
import { describe, expect, test } from 'vitest';
import { ManualClock, settle } from '../../../test/manual-clock';
import { OutboxSchedule, type OutboxScheduleOptions } from './outbox-schedule';
import type { SendRound } from './outbox-sender';

/** A schedule whose rounds answer as the test says; `rounds` counts them. */
function scheduled(answers: () => SendRound, options: OutboxScheduleOptions = {}) {
  const clock = new ManualClock();
  const state = { rounds: 0 };
  const schedule = new OutboxSchedule(
    async () => {
      state.rounds++;
      return answers();
    },
    clock,
    options,
  );
  return { clock, schedule, state };
}

const serviceDown: SendRound = { sent: 0, interrupted: true };
/**
 * Only `lineFailed` sets this apart from `serviceDown`: it makes the schedule treat the line
 * itself as down, which is what allows probes and `lineAnswered` to start a round.
 */
const lineDown: SendRound = { sent: 0, interrupted: true, lineFailed: true };

describe('when the page sends the outbox', () => {
  test('while reports wait, again after a wait as long as the failures have lasted: 30 s at least, 15 min at most', async () => {
    const { clock, schedule, state } = scheduled(() => serviceDown);
    schedule.sendNow();
    await settle();
    const waits: number[] = [];
    // Each wait equals the time since the first failure, within the bounds. Rounds fail at 0, 30,
    // 60, 120, 240, 480 and 960 s, so the seventh wait would be 960 s and is cut to 900.
    for (let round = 0; round < 8; round++) {
      waits.push(clock.pending[0]);
      await clock.advance(clock.pending[0]);
    }
    expect(waits).toEqual([30_000, 30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000]);
    // The first round plus one after each of the eight waits.
    expect(state.rounds).toBe(9);
  });

  test('five reports kept within 13 s, each starting a round that fails, leave the next try 30 s away', async () => {
    const { clock, schedule, state } = scheduled(() => lineDown);
    for (let kept = 0; kept < 5; kept++) {
      schedule.sendNow();
      await settle();
      // Four steps of 3.25 s put the fifth failure 13 s after the first; 13 s is under the
      // minimum, so the wait is still 30 s. A wait that doubled per failed round would be far
      // longer here.
      await clock.advance(kept < 4 ? 3_250 : 0);
    }
    expect(state.rounds).toBe(5);
    expect(clock.pending.at(-1)).toBe(30_000);
  });

  test('a round that sent something starts the waits again from 30 s', async () => {
    let answer: SendRound = serviceDown;
    const { clock, schedule } = scheduled(() => answer);
    schedule.sendNow();
    await settle();
    // Rounds have now failed at 0, 30, 60 and 120 s, hence the 120 s wait that follows.
    for (const wait of [30_000, 30_000, 60_000]) await clock.advance(wait);
    expect(clock.pending).toEqual([120_000]);
    // Still interrupted, but with one report sent: the failure run restarts at this moment, so its
    // length is 0 and the shortest wait applies.
    answer = { sent: 1, interrupted: true };
    await clock.advance(120_000);
    expect(clock.pending).toEqual([30_000]);
  });

  test("the service's Retry-After is waited out when it is longer than the round's own wait", async () => {
    const { clock, schedule } = scheduled(() => ({ sent: 0, interrupted: true, retryAfterMs: 600_000 }));
    schedule.sendNow();
    await settle();
    expect(clock.pending).toEqual([600_000]);

    // The longer of the two waits wins, so 5 s asked by the service does not shorten the 30 s
    // minimum.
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

    // The schedule catches the error and learns from it as `{ sent: 0, interrupted: true }`, so a
    // store that throws does not end the retries.
    const failing = scheduled(() => {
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
      // Holds the first round open until `release` is called, so that the other two requests
      // arrive while it runs.
      if (rounds === 1) await new Promise<void>((resolve) => (release = resolve));
      running--;
      return { sent: 0, interrupted: false };
    }, new ManualClock());
    schedule.sendNow();
    // Both extra requests set the same flag, which is why they add one round together and not two.
    schedule.sendNow();
    schedule.sendNow();
    await settle();
    release();
    await settle();
    expect([rounds, most]).toEqual([2, 1]);
  });
});

describe('a line that comes back', () => {
  /** A schedule stopped on a dead line long enough for its next round to be 4 min away. */
  async function downForMinutes(options: OutboxScheduleOptions) {
    let answer: SendRound = lineDown;
    const made = scheduled(() => answer, options);
    made.schedule.sendNow();
    await settle();
    // Rounds at 0, 30, 60, 120 and 240 s all fail, so the next one is due 240 s after the last.
    for (const wait of [30_000, 30_000, 60_000, 120_000]) await made.clock.advance(wait);
    const rounds = made.state.rounds;
    // Set after the last failure: whatever starts the next round finds the way open, and that
    // round leaves nothing waiting.
    answer = { sent: 1, interrupted: false };
    return { ...made, rounds };
  }

  test('is probed every 30 s while reports wait: the first answer starts a round at once', async () => {
    let up = false;
    const probes: number[] = [];
    const { clock, state, rounds } = await downForMinutes({
      checkLine: async () => {
        probes.push(clock.now());
        return up;
      },
    });
    // The next round's timer; the 30 s probe timer is armed beside it.
    expect(Math.max(...clock.pending)).toBe(240_000);
    const before = probes.length;
    await clock.advance(30_000);
    expect(probes.length).toBe(before + 1);
    expect(state.rounds).toBe(rounds);
    up = true;
    await clock.advance(30_000);
    await settle();
    expect(state.rounds).toBe(rounds + 1);
    expect(clock.pending).toEqual([]);
  });

  test('is not probed while the page is hidden, and at once when it is shown again', async () => {
    let visible = false;
    let probes = 0;
    const { clock, schedule, state, rounds } = await downForMinutes({
      checkLine: async () => {
        probes++;
        return true;
      },
      isVisible: () => visible,
    });
    // Three checks fall due in 90 s. Each sees a hidden page and only arms the next one, and the
    // round itself is still 150 s away.
    await clock.advance(90_000);
    expect([probes, state.rounds]).toEqual([0, rounds]);
    visible = true;
    schedule.pageShown();
    await settle();
    await settle();
    expect([probes, state.rounds]).toEqual([1, rounds + 1]);
  });

  test('any answer the app gets starts a round at once, but not when it was the service that failed', async () => {
    const { schedule, state, rounds } = await downForMinutes({});
    schedule.lineAnswered();
    await settle();
    expect(state.rounds).toBe(rounds + 1);

    // Without `lineFailed` the service did answer, so another answer from the network says nothing
    // new and the round keeps its wait.
    const service = scheduled(() => serviceDown);
    service.schedule.sendNow();
    await settle();
    service.schedule.lineAnswered();
    await settle();
    expect(service.state.rounds).toBe(1);
  });
});
