import { setTimeout as wait } from 'node:timers/promises';

/** The longest wait a client takes from Retry-After before it sends again. */
const longestWaitS = 10;

/**
 * Sends `request` again, after the wait its Retry-After asks, while the service answers 503 (busy,
 * or its database away for a moment): what a gateway or the app's outbox does with a message the
 * service could not take yet. Each try is made anew, so a signature is of its own time.
 */
export async function fetchPastBusy(request: () => Promise<Response>, tries = 5): Promise<Response> {
  for (let left = tries - 1; ; left--) {
    const response = await request();
    if (response.status !== 503 || left === 0) return response;
    const asked = Number(response.headers.get('retry-after'));
    await response.body?.cancel();
    await wait(Math.min(longestWaitS, Number.isFinite(asked) && asked > 0 ? asked : 1) * 1000);
  }
}
