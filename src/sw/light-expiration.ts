/// <reference lib="webworker" />
import { registerQuotaErrorCallback, type WorkboxPlugin } from 'workbox-core';

export interface LightExpirationOptions {
  maxEntries: number;
  maxAgeSeconds: number;
  /** How long puts must pause before the cache is trimmed. */
  trimAfterMs?: number;
}

/**
 * Expiration for a cache of many small entries asked in bursts, such as a list's pictures. Workbox's
 * ExpirationPlugin writes a timestamp to IndexedDB for every answer it hands out: one write per row
 * scrolled by, on the thread that answers the next row. This keeps no record per entry: an entry's
 * age is its answer's Date header, and the cache is trimmed once the puts pause, oldest first in
 * the order the entries were put (the order Cache Storage lists them in).
 */
export class LightExpiration implements WorkboxPlugin {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly cacheName: string,
    private readonly options: LightExpirationOptions,
  ) {
    // As the ExpirationPlugin's purgeOnQuotaError: pictures are the first thing to let go.
    registerQuotaErrorCallback(() => caches.delete(this.cacheName));
  }

  cachedResponseWillBeUsed: WorkboxPlugin['cachedResponseWillBeUsed'] = async ({ cachedResponse }) =>
    cachedResponse && isFresh(cachedResponse, this.options.maxAgeSeconds, Date.now()) ? cachedResponse : null;

  cacheDidUpdate: WorkboxPlugin['cacheDidUpdate'] = async () => {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.trim().catch(() => {}), this.options.trimAfterMs ?? 2000);
  };

  /** Deletes the oldest entries beyond the cap. */
  async trim(): Promise<void> {
    const cache = await caches.open(this.cacheName);
    const keys = await cache.keys();
    const extra = keys.length - this.options.maxEntries;
    if (extra > 0) await Promise.all(keys.slice(0, extra).map((key) => cache.delete(key)));
  }
}

/** Whether an answer is younger than `maxAgeSeconds` by its Date header; one without a date is. */
export function isFresh(response: Response, maxAgeSeconds: number, now: number): boolean {
  const date = Date.parse(response.headers.get('date') ?? '');
  return Number.isNaN(date) || date >= now - maxAgeSeconds * 1000;
}
