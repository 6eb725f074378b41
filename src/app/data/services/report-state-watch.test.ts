/*
 * Checks when the watch asks the outbox for changed reports and when it tells the user, with
 * clock, network, storage and message all scripted. A test drives it through start(), ask() or a
 * simulated return of the network, then reads the askings counted and the texts told. Passing one
 * map to two watches plays an app closed and opened again.
 */
import { describe, expect, test } from 'vitest';
import { ManualClock } from '../../../test/manual-clock';
import { changedStatesText, ReportStateWatch, STATE_ASK_GAP_MS } from './report-state-watch';

/** The watch over an outbox that answers each asking with the keys the test gives, on a scripted page. */
function watch(answers: string[][], stored = new Map<string, string>()) {
  const clock = new ManualClock();
  const page = { online: true, backOnline: () => {} };
  const told: string[] = [];
  let asked = 0;
  const states = new ReportStateWatch(
    {
      async refreshHandling() {
        // Each asking takes the next list; past the last one it finds no change, so a surplus
        // asking shows in the count.
        return answers[asked++] ?? [];
      },
    },
    {
      clock,
      store: { read: (key) => stored.get(key) ?? null, write: (key, value) => void stored.set(key, value) },
      isOnline: () => page.online,
      onOnline: (listener) => {
        page.backOnline = listener;
        return () => {};
      },
      tell: (text) => void told.push(text),
    },
  );
  // A function, since a destructured number would stay at 0.
  return { states, clock, page, told, stored, asked: () => asked };
}

/**
 * start() and the online listener drop the promise of ask(), so the tests let a real timer turn
 * pass for it to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the reports' states, asked by the app", () => {
  test('at opening, then on coming back online, never twice within ten minutes; the opening tells the changes once', async () => {
    const { states, clock, page, told, asked } = watch([['a', 'b'], ['c']]);
    states.start();
    await settle();
    expect([asked(), told]).toEqual([1, ["2 signalements ont changé d'état"]]);

    page.backOnline();
    await settle();
    expect(asked()).toBe(1);
    await clock.advance(STATE_ASK_GAP_MS);
    page.backOnline();
    await settle();
    // Asked again, a change found later is left to the list and the tab's dot.
    expect([asked(), told.length]).toEqual([2, 1]);
  });

  test('an opening offline waits for the network, whose return is then the opening', async () => {
    const { states, page, told, asked } = watch([['a']]);
    page.online = false;
    states.start();
    await settle();
    // The offline refusal comes before the opening is marked as used, so the later asking still
    // tells its change.
    expect(asked()).toBe(0);
    page.online = true;
    page.backOnline();
    await settle();
    expect(told).toEqual(["1 signalement a changé d'état"]);
  });

  test('the ten minutes hold across openings of the app', async () => {
    const stored = new Map<string, string>();
    const first = watch([[]], stored);
    await first.states.ask();
    const reopened = watch([['a']], stored);
    // At 599,999 of 600,000 ms the asking is refused and the stored time stays as it was, so one
    // more millisecond is enough.
    await reopened.clock.advance(STATE_ASK_GAP_MS - 1);
    expect(await reopened.states.ask()).toBe(false);
    await reopened.clock.advance(1);
    expect(await reopened.states.ask()).toBe(true);
  });

  test.each([
    [1, "1 signalement a changé d'état"],
    [3, "3 signalements ont changé d'état"],
  ])('%i change(s): "%s"', (count, text) => {
    expect(changedStatesText(count)).toBe(text);
  });
});
