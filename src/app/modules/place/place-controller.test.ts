/*
 * Checks how PlaceController turns typing into searches: it waits for a quiet half second, repeats
 * failures with growing pauses, drops outdated answers and closes once with the chosen place. All
 * time is fake and starts at 0 in each test, so call times are exact milliseconds. Two providers
 * stand behind the controller: one leaves each request open until the test settles it, for
 * questions of order, and the other answers by itself after a set number of failures, for
 * questions of timing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng, Place } from '../../data/models/place';
import { PlaceController, PROMPT, repeatPause } from './place-controller';

const COCODY = new Place('Cocody, Abidjan, Côte d’Ivoire', new LatLng(5.3599517, -3.9676347));
const PLATEAU = new Place('Plateau, Abidjan, Côte d’Ivoire', new LatLng(5.3235, -4.0241));

/**
 * One request as the provider received it. `at` is in fake milliseconds since the test began, and
 * `resolve` and `reject` let the test settle it whenever it likes.
 */
interface Call {
  text: string;
  at: number;
  resolve(places: Place[]): void;
  reject(error: unknown): void;
}

/** A provider whose every request waits for the test to answer it. */
function scriptedProvider() {
  const calls: Call[] = [];
  return {
    calls,
    texts: () => calls.map((call) => call.text),
    retrieve: (text: string) =>
      new Promise<Place[]>((resolve, reject) => {
        // The promise's own callbacks are kept, so the request stays pending until the test calls
        // one of them.
        calls.push({ text, at: Date.now(), resolve, reject });
      }),
  };
}

/** A provider that answers at once: failing while `failures` lasts, then with `places`. */
function answeringProvider(failures: number, places: Place[] = [COCODY]) {
  const calls: Array<{ text: string; at: number }> = [];
  let left = failures;
  return {
    calls,
    retrieve: async (text: string) => {
      calls.push({ text, at: Date.now() });
      // Failures are counted over all calls, whatever the text: with 3, the first three calls
      // throw and the fourth answers. Infinity minus one is still Infinity, so such a provider
      // never answers.
      if (left-- > 0) throw new Error('Failed to search places');
      return places;
    },
  };
}

function controllerWith(provider: { retrieve(text: string): Promise<Place[]> }) {
  const closes: Place[] = [];
  // `closes` collects each place the controller closes with, so a second closing would show as a
  // second item.
  const controller = new PlaceController({ provider, close: (place) => closes.push(place) });
  return { controller, closes };
}

beforeEach(() => {
  // Fakes `Date` along with the timers, so the `at` of a call follows the advanced time.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PlaceController', () => {
  it('starts with the prompt and sends nothing', () => {
    const provider = scriptedProvider();
    const { controller } = controllerWith(provider);
    expect(controller.state.value).toEqual({ status: 'error', message: PROMPT });
    expect(PROMPT).toBe('Veuillez saisir votre recherche');
    expect(provider.calls).toEqual([]);
  });

  // Each step: the text typed, then how long the user pauses before the next step.
  it.each([
    {
      typed: [
        ['c', 100],
        ['co', 120],
        ['coc', 499],
        ['cocody', 500],
      ],
      sent: ['cocody'],
    },
    {
      typed: [
        ['coc', 200],
        ['cocody', 500],
      ],
      sent: ['cocody'],
    },
    {
      typed: [
        ['coc', 500],
        ['cocody', 500],
      ],
      sent: ['coc', 'cocody'],
    },
    {
      typed: [
        ['Plateau', 300],
        ['', 500],
      ],
      sent: [''],
    },
  ] as Array<{ typed: Array<[string, number]>; sent: string[] }>)(
    'typing $typed sends $sent',
    async ({ typed, sent }) => {
      const provider = scriptedProvider();
      const { controller } = controllerWith(provider);
      // In the first case 'cocody' is typed at 100 + 120 + 499 = 719 ms and sent at 1219. The 499
      // ms after 'coc' are one too few to send it, while exactly 500 are enough, as the third case
      // shows. An emptied field is sent as a search too.
      for (const [text, pause] of typed) {
        controller.search(text);
        await vi.advanceTimersByTimeAsync(pause);
      }
      expect(provider.texts()).toEqual(sent);
    },
  );

  it('waits the full quiet period after the last keystroke', async () => {
    const provider = scriptedProvider();
    const { controller } = controllerWith(provider);
    controller.search('cocody');
    await vi.advanceTimersByTimeAsync(499);
    expect(provider.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(provider.texts()).toEqual(['cocody']);
    // The request is still unanswered here, yet no timer is left running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { places: [], expected: { status: 'empty', value: [] } },
    { places: [COCODY, PLATEAU], expected: { status: 'success', value: [COCODY, PLATEAU] } },
  ])('shows loading, then $expected.status', async ({ places, expected }) => {
    const provider = scriptedProvider();
    const { controller } = controllerWith(provider);
    controller.search('cocody');
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.state.value).toEqual({ status: 'loading' });
    provider.calls[0].resolve(places);
    // Advancing by 0 ms moves no time but lets the promise callbacks run, so the answer reaches
    // the state.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.value).toEqual(expected);
  });

  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 15_000],
    [12, 15_000],
  ])('repeat %i comes after a pause of %i ms', (repeat, pause) => {
    // The pause doubles from one second and is held at 15: the fifth would be 16,000 ms.
    expect(repeatPause(repeat)).toBe(pause);
  });

  it('repeats a failing search with growing pauses, showing the activity indicator throughout', async () => {
    const provider = answeringProvider(6);
    const { controller } = controllerWith(provider);
    const seen = new Set<string>();
    const stop = controller.state.subscribe((state) => seen.add(state.status));
    controller.search('cocody');
    // The calls fall at 500, 1500, 3500, 7500, 15,500, 30,500 and 45,500 ms. Six fail and the
    // seventh, at the very end of this wait, succeeds.
    await vi.advanceTimersByTimeAsync(500 + 1000 + 2000 + 4000 + 8000 + 15_000 + 15_000);
    stop();
    // `slice(1)` shifts the indexes by one, so `calls[index]` is the call just before `call`.
    const gaps = provider.calls.slice(1).map((call, index) => call.at - provider.calls[index].at);
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 15_000, 15_000]);
    expect(provider.calls.every((call) => call.text === 'cocody')).toBe(true);
    // The set keeps the order of first appearance. 'error' comes first because `subscribe` reports
    // the current state, the prompt, at once.
    expect([...seen]).toEqual(['error', 'loading', 'success']);
    expect(controller.state.value).toEqual({ status: 'success', value: [COCODY] });
  });

  it.each([
    { when: 'while the search is pending', closeAfter: 200, calls: 0 },
    { when: 'during the pause before a repeat', closeAfter: 900, calls: 1 },
    { when: 'during a later pause', closeAfter: 500 + 1000 + 2000 + 10, calls: 3 },
  ])('stops when the screen closes $when', async ({ closeAfter, calls }) => {
    const provider = answeringProvider(Number.POSITIVE_INFINITY);
    const { controller } = controllerWith(provider);
    controller.search('cocody');
    // Calls fall at 500, 1500 and 3500 ms, so closing at 200 has seen none, at 900 one and at 3510
    // three.
    await vi.advanceTimersByTimeAsync(closeAfter);
    controller.onClose();
    // Closing has to cancel the pending pause itself; the ten minutes that follow confirm that
    // nothing is sent later.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(provider.calls).toHaveLength(calls);
  });

  it('stops repeating a text once another is typed, and repeats the new one', async () => {
    const provider = answeringProvider(3);
    const { controller } = controllerWith(provider);
    controller.search('coc');
    await vi.advanceTimersByTimeAsync(500 + 1000 + 300); // two failed attempts for coc
    // Typed at 1800 ms, before the third 'coc' due at 3500. The third failure therefore falls on
    // the first 'cocody', and its repeat gets the answer.
    controller.search('cocody');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(provider.calls.map((call) => call.text)).toEqual(['coc', 'coc', 'cocody', 'cocody']);
    expect(controller.state.value).toEqual({ status: 'success', value: [COCODY] });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops an answer that arrives after newer typing, and a failure of it is not repeated', async () => {
    const provider = scriptedProvider();
    const { controller } = controllerWith(provider);
    controller.search('coc');
    await vi.advanceTimersByTimeAsync(500);
    controller.search('cocody');
    // 'coc' is answered when 'cocody' is already typed but not yet sent, so PLATEAU must not show
    // and the state stays at loading.
    provider.calls[0].resolve([PLATEAU]);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.value).toEqual({ status: 'loading' });

    await vi.advanceTimersByTimeAsync(500);
    // The trailing space makes it a different text, which is enough to outdate the 'cocody'
    // request still pending.
    controller.search('cocody ');
    provider.calls[1].reject(new Error('Failed to search places'));
    await vi.advanceTimersByTimeAsync(500);
    expect(provider.texts()).toEqual(['coc', 'cocody', 'cocody ']);
    provider.calls[2].resolve([COCODY]);
    await vi.advanceTimersByTimeAsync(60_000);
    // A repeat of the failed 'cocody' would have come within this minute as a fourth call.
    expect(provider.calls).toHaveLength(3);
    expect(controller.state.value).toEqual({ status: 'success', value: [COCODY] });
  });

  it('never shows the prompt again once a search has started, even for an empty field', async () => {
    const provider = answeringProvider(1, []);
    const { controller } = controllerWith(provider);
    const statuses: Array<{ status: string; message?: string }> = [];
    const stop = controller.state.subscribe((state) => statuses.push(state));
    for (const text of ['a', '', 'abidjan', '']) {
      controller.search(text);
      // Five seconds hold the 500 ms wait, the failed first call and its repeat one second later,
      // which is why 'a' appears twice among the calls.
      await vi.advanceTimersByTimeAsync(5000);
    }
    stop();
    expect(provider.calls.map((call) => call.text)).toEqual(['a', 'a', '', 'abidjan', '']);
    // The single prompt is the one that `subscribe` reports at the start; emptying the field later
    // searches for '' instead of bringing it back.
    expect(statuses.filter((state) => state.status === 'error')).toEqual([
      { status: 'error', message: PROMPT },
    ]);
    expect(statuses[0]).toEqual({ status: 'error', message: PROMPT });
    expect(controller.state.value).toEqual({ status: 'empty', value: [] });
  });

  it('closes with the chosen place half a second after the tap, once', async () => {
    const { controller, closes } = controllerWith(scriptedProvider());
    // Not awaited, since the half second passes only when the test advances the clock. Both taps
    // fall at 0 ms, so a second closing would also be in `closes` by 500.
    void controller.choose(COCODY);
    void controller.choose(PLATEAU);
    await vi.advanceTimersByTimeAsync(499);
    expect(closes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(closes).toEqual([COCODY]);
  });

  it('does not close with a place when the screen was left during the pause', async () => {
    const { controller, closes } = controllerWith(scriptedProvider());
    void controller.choose(COCODY);
    await vi.advanceTimersByTimeAsync(200);
    // Left 200 ms into the pause; the second that follows goes well past the moment when it would
    // have closed with COCODY.
    controller.onClose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(closes).toEqual([]);
  });
});
