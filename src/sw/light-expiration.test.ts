/*
 * Covers both halves of the expiration: age judged from the Date header, and trimming in put order
 * after a pause. The trimming test replaces the global caches with an in-memory one and uses fake
 * timers. It calls cacheDidUpdate by hand after each put, the step Workbox performs in the worker.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { isFresh, LightExpiration } from './light-expiration';

const day = 24 * 60 * 60 * 1000;
const now = Date.parse('2026-03-01T12:00:00Z');

describe('isFresh', () => {
  test.each([
    ['a day old', new Date(now - day).toUTCString(), true],
    ['just under the limit', new Date(now - 59 * day).toUTCString(), true],
    ['past the limit', new Date(now - 61 * day).toUTCString(), false],
    ['without a date', null, true],
    ['with a date that is not one', 'hier', true],
  ])('an answer %s', (_case, date, fresh) => {
    const headers = date === null ? undefined : { date };
    // A missing header and "hier" both parse to NaN, which counts as fresh.
    expect(isFresh(new Response('x', { headers }), 60 * 24 * 60 * 60, now)).toBe(fresh);
  });
});

/** Cache Storage as the browser keeps it for this purpose: keys in the order they were put. */
function cacheStorage() {
  const entries = new Map<string, Response>();
  const cache = {
    keys: async () => [...entries.keys()].map((url) => new Request(url)),
    delete: async (request: Request) => entries.delete(request.url),
    put: async (url: string) => {
      // Setting an existing Map key keeps its old position, so deleting first moves a renewed
      // entry to the end.
      entries.delete(url);
      entries.set(url, new Response('x'));
    },
  };
  return { entries, cache, storage: { open: async () => cache, delete: async () => true } };
}

describe('LightExpiration', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  test('trims the oldest entries beyond the cap once the puts pause', async () => {
    vi.useFakeTimers();
    const { entries, cache, storage } = cacheStorage();
    vi.stubGlobal('caches', storage);
    const expiration = new LightExpiration('pictures', {
      maxEntries: 3,
      maxAgeSeconds: 60,
      trimAfterMs: 1000,
    });
    const didUpdate = expiration.cacheDidUpdate as () => Promise<void>;
    for (const n of [1, 2, 3, 4, 5]) {
      await cache.put(`https://prix.example/images/${n}.svg`);
      await didUpdate();
    }
    await cache.put('https://prix.example/images/2.svg');
    await didUpdate();
    // Each update restarts the timer, so five entries remain until 1000 ms after the last one.
    await vi.advanceTimersByTimeAsync(999);
    expect(entries.size).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    // The order before trimming is 1, 3, 4, 5, 2; the excess of 5 - 3 = 2 removes 1 and 3.
    expect([...entries.keys()].map((url) => url.slice(-5))).toEqual(['4.svg', '5.svg', '2.svg']);
  });
});
