import { type Clock, systemClock } from '../../platform/clock';
import { isServiceFailure } from './failures';

export const LOAD_ATTEMPTS = 8;
const BASE_WAIT_MS = 200;
const MAX_WAIT_MS = 30_000;

export interface LoadRetryOptions {
  clock?: Clock;
  /** A number in [0, 1). */
  random?: () => number;
  /** Told of each failure that is about to be tried again, before the wait. */
  onRetry?: (error: unknown) => void;
}

/** The wait after the n-th failed attempt: 200 ms × 2ⁿ, times a factor in [0.75, 1.25), at most 30 s. */
export function loadRetryWait(failedAttempts: number, random: () => number = Math.random): number {
  const factor = 0.75 + random() * 0.5;
  return Math.min(BASE_WAIT_MS * 2 ** failedAttempts * factor, MAX_WAIT_MS);
}

/**
 * Runs a list load up to 8 times, waiting longer after each service failure; any other failure, and the
 * 8th service failure, reaches the caller at once.
 */
export async function withLoadRetry<T>(
  operation: () => Promise<T>,
  options: LoadRetryOptions = {},
): Promise<T> {
  const clock = options.clock ?? systemClock;
  for (let attempt = 1; ; attempt++) {
    try {
      return await operation();
    } catch (error) {
      if (!isServiceFailure(error) || attempt >= LOAD_ATTEMPTS) throw error;
      options.onRetry?.(error);
      await clock.sleep(loadRetryWait(attempt, options.random));
    }
  }
}
