/*
 * Drives the offline watch with a clock moved by hand and with browser and line events fired by
 * the test. It checks when the connection counts as lost, when that becomes long offline and what
 * ends it. After an event that may start a probe of the line, settle() is awaited before the watch
 * is read.
 */
import { describe, expect, test } from 'vitest';
import { ManualClock, settle } from '../../../test/manual-clock';
import { SMS_AFTER_OFFLINE_MS } from '../outbox/sms-copy';
import { OfflineWatch } from './offline-watch';

/** A watch over a browser and a line the test switches. */
function watched(start: { browser: boolean; line: boolean }) {
  const clock = new ManualClock();
  const state = { ...start };
  const listeners = {
    online: new Set<() => void>(),
    offline: new Set<() => void>(),
    answer: new Set<() => void>(),
  };
  const on = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener);
    return () => set.delete(listener);
  };
  const watch = new OfflineWatch({
    clock,
    isBrowserOnline: () => state.browser,
    onOnline: on(listeners.online),
    onOffline: on(listeners.offline),
    line: { hasConnection: async () => state.line, onAnswer: on(listeners.answer) },
  });
  watch.start();
  const fire = (set: Set<() => void>) => {
    for (const listener of set) listener();
  };
  return {
    clock,
    watch,
    goOffline: () => {
      // The state changes before the listeners run, so one that asks isBrowserOnline gets the new
      // answer.
      state.browser = false;
      fire(listeners.offline);
    },
    goOnline: (line: boolean) => {
      state.browser = true;
      state.line = line;
      fire(listeners.online);
    },
    answered: () => fire(listeners.answer),
  };
}

describe('ten minutes without connection', () => {
  test('count from when the browser went offline, not from when the screen asked', async () => {
    const phone = watched({ browser: true, line: true });
    await settle();
    await phone.clock.advance(60_000);
    phone.goOffline();
    expect(phone.watch.since.value).toBe(60_000);
    // One millisecond short of the limit even an explicit check() must not report it; the next
    // millisecond reaches the limit, which already counts.
    await phone.clock.advance(SMS_AFTER_OFFLINE_MS - 1);
    await phone.watch.check();
    expect(phone.watch.longOffline.value).toBe(false);
    await phone.clock.advance(1);
    expect(phone.watch.longOffline.value).toBe(true);
  });

  test('start again when an answer comes through, and a browser "online" with no way out is no connection', async () => {
    const phone = watched({ browser: false, line: false });
    await settle();
    await phone.clock.advance(SMS_AFTER_OFFLINE_MS);
    expect(phone.watch.longOffline.value).toBe(true);

    phone.goOnline(false);
    await settle();
    expect(phone.watch.longOffline.value).toBe(true);
    phone.answered();
    expect([phone.watch.since.value, phone.watch.longOffline.value]).toEqual([null, false]);

    // A probe that finds no way out while the browser says online counts as lost from then.
    phone.goOnline(false);
    await settle();
    // The clock has not moved since the first wait, so the new count starts there and not at 0.
    expect(phone.watch.since.value).toBe(SMS_AFTER_OFFLINE_MS);
    await phone.clock.advance(SMS_AFTER_OFFLINE_MS / 2);
    // Connection returns halfway; the full wait that follows would pass the limit if the old count
    // were still running.
    phone.goOnline(true);
    await settle();
    await phone.clock.advance(SMS_AFTER_OFFLINE_MS);
    expect(phone.watch.longOffline.value).toBe(false);
  });
});
