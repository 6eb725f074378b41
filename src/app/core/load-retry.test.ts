/*
 * Pins down the retry policy of list loads: how long each wait is, how many attempts are made and
 * which failures are tried again. The clock handed in records its sleeps and resolves them at
 * once, so a full run of eight attempts takes no real time.
 */
import { describe, expect, test } from 'vitest';
import type { Clock } from '../../platform/clock';
import { HttpFailure } from '../../platform/http/http-failure';
import { StoreFailure } from '../../platform/object-store/store-failure';
import { DataFormatFailure, ServiceFailure } from './failures';
import { loadRetryWait, withLoadRetry } from './load-retry';

function recordingClock(): Clock & { waits: number[] } {
  const waits: number[] = [];
  return { waits, now: () => 0, sleep: async (ms) => void waits.push(ms) };
}

describe('load retry policy', () => {
  test('nominal waits double from 0.4 s and stop at 30 s', () => {
    // 0.5 makes the random factor 0.75 + 0.25 = 1, leaving the bare 200 × 2ⁿ; the eighth wait,
    // 51,200 ms, is cut to 30,000.
    const middle = () => 0.5;
    expect([1, 2, 3, 4, 5, 6, 7, 8].map((n) => loadRetryWait(n, middle))).toEqual([
      400, 800, 1600, 3200, 6400, 12800, 25600, 30000,
    ]);
    // The ends of the factor's range: 400 × 0.75 = 300, and just under 400 × 1.25 = 500.
    expect(loadRetryWait(1, () => 0)).toBe(300);
    expect(loadRetryWait(1, () => 0.999999)).toBeLessThan(500);
  });

  test('service failures are retried up to 8 attempts; the 8th reaches the caller', async () => {
    const clock = recordingClock();
    let attempts = 0;
    const failure = new ServiceFailure('Failed to load products');
    await expect(
      withLoadRetry(
        async () => {
          attempts++;
          throw failure;
        },
        { clock, random: () => 0.5 },
      ),
    ).rejects.toBe(failure);
    expect(attempts).toBe(8);
    // Seven waits for eight attempts: the last failure is thrown without a sleep.
    expect(clock.waits).toEqual([400, 800, 1600, 3200, 6400, 12800, 25600]);
  });

  test('the HTTP client failures count as service failures; a later success is returned', async () => {
    const clock = recordingClock();
    let attempts = 0;
    const result = await withLoadRetry(
      async () => {
        attempts++;
        if (attempts < 3) throw new HttpFailure('transport', 'connection refused');
        return 'list';
      },
      { clock },
    );
    expect(result).toBe('list');
    // No random is passed, so the lengths vary and only the count can be checked.
    expect(clock.waits).toHaveLength(2);
  });

  test.each([
    ['a data-format failure', new DataFormatFailure('prix')],
    ['a store failure', new StoreFailure('full')],
    ['any other error', new TypeError('bug')],
  ])('%s reaches the caller at once', async (_, failure) => {
    const clock = recordingClock();
    await expect(
      withLoadRetry(
        async () => {
          throw failure;
        },
        { clock },
      ),
    ).rejects.toBe(failure);
    expect(clock.waits).toEqual([]);
  });
});
