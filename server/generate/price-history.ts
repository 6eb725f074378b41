import { priceStep, roundPrice } from '../seed/products';
import type { ProductSeed } from '../seed/types';
import { prng } from './product-generator';

/** One point of a reference price's history: the price in force from `daysAgo` days before the seeding. */
export interface PricePointSeed {
  product_id: number;
  days_ago: number;
  prix: number;
}

/** How many times a price changed over the year: most never or once, a few up to four times. */
const CHANGE_COUNTS = [0, 0, 0, 1, 1, 1, 2, 2, 3, 4];

/**
 * A year of plausible history for each product, ending on its current price: the price it had a
 * year or more ago, then each change (mostly rises of a few percent, sometimes a cut), oldest first.
 * The same products and seed always give the same points.
 */
export function priceHistorySeeds(products: readonly ProductSeed[], seed = 1): PricePointSeed[] {
  const random = prng(seed ^ 0x5eed);
  const points: PricePointSeed[] = [];
  for (const product of products) {
    const changes = CHANGE_COUNTS[Math.floor(random() * CHANGE_COUNTS.length)];
    const days = new Set<number>();
    while (days.size < changes) days.add(1 + Math.floor(random() * 360));
    const changedOn = [...days].sort((a, b) => a - b);
    // Walked back from today's price: each change undone gives the price before it.
    const backwards: PricePointSeed[] = [];
    let price = product.prix;
    for (const daysAgo of changedOn) {
      backwards.push({ product_id: product.id, days_ago: daysAgo, prix: price });
      const rise = random() < 0.75;
      const ratio = 1 + (rise ? 1 : -1) * (0.03 + 0.09 * random());
      const before = roundPrice(price / ratio);
      // A change too small for the price's rounding is one rounding step.
      const step = priceStep(price);
      price = before !== price ? before : rise && price > step ? price - step : price + step;
    }
    backwards.push({ product_id: product.id, days_ago: 365 + Math.floor(random() * 400), prix: price });
    for (let i = backwards.length - 1; i >= 0; i--) points.push(backwards[i]);
  }
  return points;
}

/** The calendar day `daysAgo` days before `today`, as YYYY-MM-DD (UTC). */
export function dayBefore(today: Date, daysAgo: number): string {
  const day = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - daysAgo));
  return day.toISOString().slice(0, 10);
}
