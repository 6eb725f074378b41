import type { Product } from '../models/product';

/** One reference price that a replacement of the list changed. */
export interface PriceChange {
  /** The product's service id. */
  readonly uuid: number;
  readonly name: string;
  readonly city: string;
  readonly unit: string;
  readonly before: number;
  readonly after: number;
}

/** The changes found when the list was last replaced by one that changed any price. */
export interface PriceChangeReport {
  /** When the replaced copy had been stored (ms since the epoch); unknown for copies of before. */
  readonly since?: number;
  /** When they were found. */
  readonly foundAt: number;
  /** In the new list's order. */
  readonly changes: readonly PriceChange[];
}

/** The prices of a list as kept beside it: its (service id, price) pairs, in list order. */
export function priceSnapshot(products: readonly Product[]): Float64Array {
  const pairs = new Float64Array(products.length * 2);
  for (let i = 0; i < products.length; i++) {
    pairs[2 * i] = products[i].uuid;
    pairs[2 * i + 1] = products[i].price;
  }
  return pairs;
}

/** The price of each service id of a snapshot. */
export function snapshotPrices(pairs: Float64Array): Map<number, number> {
  const prices = new Map<number, number>();
  for (let i = 0; i + 1 < pairs.length; i += 2) prices.set(pairs[i], pairs[i + 1]);
  return prices;
}

/**
 * The prices of `next` that differ from the stored ones (`previous`: price by service id). Products
 * new to the list or gone from it are no change of price.
 */
export function diffPrices(previous: ReadonlyMap<number, number>, next: readonly Product[]): PriceChange[] {
  const changes: PriceChange[] = [];
  for (let i = 0; i < next.length; i++) {
    const product = next[i];
    const before = previous.get(product.uuid);
    if (before === undefined || before === product.price) continue;
    changes.push({
      uuid: product.uuid,
      name: product.name,
      city: product.city,
      unit: product.unit,
      before,
      after: product.price,
    });
  }
  return changes;
}

/**
 * As `diffPrices(snapshotPrices(pairs), next)`. A list and the next one mostly go in step, product
 * for product: each is then compared with the price at its own place, and the map of the kept
 * prices is only built on the first product out of step. Kept ids that do not rise (a repeated id
 * keeps its last price) go through the map from the start.
 */
export function diffSnapshot(pairs: Float64Array, next: readonly Product[]): PriceChange[] {
  const count = pairs.length >> 1;
  for (let i = 1; i < count; i++) {
    if (!(pairs[2 * i] > pairs[2 * i - 2])) return diffPrices(snapshotPrices(pairs), next);
  }
  let previous: Map<number, number> | undefined;
  const changes: PriceChange[] = [];
  for (let i = 0; i < next.length; i++) {
    const product = next[i];
    let before: number | undefined;
    if (i < count && pairs[2 * i] === product.uuid) before = pairs[2 * i + 1];
    else {
      previous ??= snapshotPrices(pairs);
      before = previous.get(product.uuid);
    }
    if (before === undefined || before === product.price) continue;
    changes.push({
      uuid: product.uuid,
      name: product.name,
      city: product.city,
      unit: product.unit,
      before,
      after: product.price,
    });
  }
  return changes;
}

/** The changes of followed products first, each part in its own order. */
export function followedFirst(
  changes: readonly PriceChange[],
  followed: { has(uuid: number): boolean },
): PriceChange[] {
  const mine = changes.filter((change) => followed.has(change.uuid));
  if (mine.length === 0) return [...changes];
  return [...mine, ...changes.filter((change) => !followed.has(change.uuid))];
}
