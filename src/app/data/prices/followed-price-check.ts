import type { FollowedPrice, PriceWatchDatabase } from '../../../platform/price-watch-database';

/** A followed product whose price moved since the user was last told. */
export interface FollowedChange {
  readonly name: string;
  readonly city: string;
  readonly before: number;
  readonly after: number;
}

/** At most this many products are asked about in one check: a bounded number of requests. */
export const CHECKED_AT_MOST = 30;

/**
 * Asks the current price of the followed products asked about longest ago and keeps the ones that
 * moved, so that each change is told once (by this check or by the page's comparison of lists,
 * whichever comes first). A product that cannot be asked about now is first in line next time.
 */
export async function checkFollowedPrices(
  database: PriceWatchDatabase<unknown>,
  currentPrice: (uuid: number) => Promise<number | undefined>,
  now: number,
): Promise<FollowedChange[]> {
  const followed = (await database.followed())
    .sort((a, b) => (a.checkedAt ?? 0) - (b.checkedAt ?? 0))
    .slice(0, CHECKED_AT_MOST);
  const changes: FollowedChange[] = [];
  for (const entry of followed) {
    const price = await currentPrice(entry.uuid).catch(() => undefined);
    if (price === undefined) continue;
    const checked: FollowedPrice = { ...entry, price, checkedAt: now };
    await database.follow(checked);
    if (price !== entry.price)
      changes.push({ name: entry.name, city: entry.city, before: entry.price, after: price });
  }
  return changes;
}
