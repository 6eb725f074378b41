/*
 * Runs scheduleUpdateChecks against a simulated page, so that hours pass within a synchronous
 * call. The host given to the scheduler and the controls kept by the test share one time,
 * visibility flag, listener set and timer list, so a step made through one is seen at once by the
 * other. The checks raise their counter before their promise settles, which lets a test read it
 * right after a step.
 */
import { describe, expect, test } from 'vitest';
import {
  FOREGROUND_CHECK_GAP_MS,
  scheduleUpdateChecks,
  UPDATE_CHECK_INTERVAL_MS,
  type UpdateCheckHost,
} from './update-checks';

/** A page whose time, visibility and hourly ticks the test moves by hand. */
function page() {
  let now = 0;
  let visible = true;
  const foreground = new Set<() => void>();
  const ticks: Array<{ every: number; next: number; tick: () => void }> = [];
  const host: UpdateCheckHost = {
    isVisible: () => visible,
    onForeground(listener) {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    now: () => now,
    every(ms, tick) {
      const entry = { every: ms, next: now + ms, tick };
      ticks.push(entry);
      return () => ticks.splice(ticks.indexOf(entry), 1);
    },
  };
  return {
    host,
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Chosen afresh on each pass, so a timer due several times within one step fires each
        // time, in time order.
        const due = ticks.filter((entry) => entry.next <= end).sort((a, b) => a.next - b.next)[0];
        if (!due) break;
        // The tick must read its own due time: with the clock already at the end of a two-hour
        // step, the second tick would see a check made just now and skip its own.
        now = due.next;
        due.next += due.every;
        due.tick();
      }
      now = end;
    },
    hide() {
      visible = false;
    },
    show() {
      visible = true;
      for (const listener of [...foreground]) listener();
    },
  };
}

describe('scheduleUpdateChecks', () => {
  test('an app left open checks every hour, and not while it is hidden', () => {
    const { host, advance, hide } = page();
    let checks = 0;
    scheduleUpdateChecks(async () => void checks++, host);
    advance(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(checks).toBe(0);
    advance(1);
    expect(checks).toBe(1);
    advance(2 * UPDATE_CHECK_INTERVAL_MS);
    expect(checks).toBe(3);
    hide();
    advance(3 * UPDATE_CHECK_INTERVAL_MS);
    expect(checks).toBe(3);
  });

  test('coming back to the foreground checks at once, unless it checked a moment ago', () => {
    const { host, advance, hide, show } = page();
    let checks = 0;
    scheduleUpdateChecks(async () => void checks++, host);
    hide();
    advance(10 * 60 * 1000);
    show();
    expect(checks).toBe(1);
    hide();
    advance(FOREGROUND_CHECK_GAP_MS / 2);
    show();
    expect(checks).toBe(1);
    // The hourly tick counts from the last check, so the two do not come in a row.
    advance(UPDATE_CHECK_INTERVAL_MS - 10 * 60 * 1000 - FOREGROUND_CHECK_GAP_MS / 2);
    // At 60 minutes the last check is 50 minutes old, short of the 59 the tick requires.
    expect(checks).toBe(1);
  });

  test('a failed check (offline) is swallowed and the next one still runs; stopping ends them', async () => {
    const { host, advance } = page();
    let checks = 0;
    const stop = scheduleUpdateChecks(async () => {
      checks++;
      throw new Error('offline');
    }, host);
    advance(UPDATE_CHECK_INTERVAL_MS);
    // Lets the rejection reach the scheduler's catch before the next tick.
    await Promise.resolve();
    advance(UPDATE_CHECK_INTERVAL_MS);
    expect(checks).toBe(2);
    stop();
    advance(5 * UPDATE_CHECK_INTERVAL_MS);
    expect(checks).toBe(2);
  });
});
