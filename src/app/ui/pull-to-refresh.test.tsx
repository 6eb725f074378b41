/*
 * Plays touch gestures on a button inside a list wrapped by `PullToRefresh` and checks when a
 * refresh starts and when its indicator ends. `setUp` records a deferred promise for each
 * `onRefresh` call, so a test counts the calls and decides itself when one settles. After a
 * gesture or a settled promise, `flush` has to run before the assertions, since the component
 * calls `onRefresh` from a promise callback.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, test } from 'vitest';
import { PullToRefresh, REFRESH_THRESHOLD } from './pull-to-refresh';

afterEach(cleanup);

function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned, which the compiler cannot see.
  let resolve!: () => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setUp() {
  const refreshes: Array<ReturnType<typeof deferred>> = [];
  render(
    <PullToRefresh
      onRefresh={() => {
        const next = deferred();
        refreshes.push(next);
        return next.promise;
      }}
    >
      <div class="list" data-testid="list">
        <button type="button">Riz parfumé</button>
      </div>
    </PullToRefresh>,
  );
  const list = screen.getByTestId('list');
  const target = screen.getByRole('button', { name: 'Riz parfumé' });
  /** A one-finger gesture from (100, 100) through the given points, then lifted (or cancelled). */
  const drag = (points: Array<[number, number]>, end: 'lift' | 'cancel' = 'lift') => {
    const at = ([x, y]: [number, number]) => ({ touches: [{ clientX: x, clientY: y }] });
    // Touches are fired on the button and bubble up to the listeners on the component's root.
    fireEvent.touchStart(target, at([100, 100]));
    for (const point of points) fireEvent.touchMove(target, at(point));
    if (end === 'lift') fireEvent.touchEnd(target, { touches: [] });
    else fireEvent.touchCancel(target, { touches: [] });
  };
  const flush = () =>
    act(async () => {
      // A zero timeout lets the pending promise callbacks finish first; `act` then applies their
      // state changes.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  return { refreshes, list, drag, flush };
}

// The indicator moves at half the finger's speed.
const far = 100 + 2 * REFRESH_THRESHOLD + 20;

describe('PullToRefresh', () => {
  test('a pull past the threshold refreshes once, spinning until the refresh settles, the list still shown', async () => {
    const { refreshes, drag, flush } = setUp();
    // The last point is 164 px below the start, so the indicator has travelled 82 px, past the
    // threshold of 72.
    drag([
      [100, 110],
      [100, 160],
      [100, far],
    ]);
    await flush();
    expect(refreshes).toHaveLength(1);
    expect(screen.getByRole('progressbar', { name: 'Actualisation de la liste' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Riz parfumé' })).toBeTruthy();

    // A touch that starts during a refresh is ignored, so the count stays at one.
    drag([[100, far]]);
    await flush();
    expect(refreshes).toHaveLength(1);

    refreshes[0].resolve();
    await flush();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('a refresh that fails also ends the indicator', async () => {
    const { refreshes, drag, flush } = setUp();
    drag([[100, far]]);
    await flush();
    refreshes[0].reject(new Error('Pas de connexion'));
    await flush();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // Each row gives the points, the list's scroll offset and how the gesture ends. The short pull,
  // for instance, moves 134 px, which takes the indicator to 67, under 72. The sideways swipe is
  // ruled out by its first point, so its later downward travel no longer counts.
  const noRefresh: Array<[string, Array<[number, number]>, number, 'lift' | 'cancel']> = [
    ['a pull short of the threshold', [[100, 100 + 2 * REFRESH_THRESHOLD - 10]], 0, 'lift'],
    ['a pull while the list is scrolled down', [[100, far]], 300, 'lift'],
    ['a push upwards (scrolling the list)', [[100, 40]], 0, 'lift'],
    [
      'a sideways swipe',
      [
        [140, 110],
        [300, far],
      ],
      0,
      'lift',
    ],
    [
      'a pull that goes back up before the finger lifts',
      [
        [100, far],
        [100, 105],
      ],
      0,
      'lift',
    ],
    ['a pull the system cancels', [[100, far]], 0, 'cancel'],
  ];
  test.each(noRefresh)('%s does not refresh', async (_, points, scrollTop, end) => {
    const { refreshes, list, drag, flush } = setUp();
    // Set before the drag, because the scroll position is checked when the touch starts.
    list.scrollTop = scrollTop;
    drag(points, end);
    await flush();
    expect(refreshes).toHaveLength(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('while pulling, the moves are kept from the browser so the page does not scroll', () => {
    setUp();
    const target = screen.getByRole('button', { name: 'Riz parfumé' });
    fireEvent.touchStart(target, { touches: [{ clientX: 100, clientY: 100 }] });
    // Built by hand to read `defaultPrevented` afterwards. It must be cancelable: the component
    // gives up the pull on a move it cannot prevent.
    const pulled = new TouchEvent('touchmove', {
      bubbles: true,
      cancelable: true,
      touches: [{ clientX: 100, clientY: 160 } as Touch],
    });
    target.dispatchEvent(pulled);
    expect(pulled.defaultPrevented).toBe(true);
    fireEvent.touchEnd(target, { touches: [] });
  });
});
