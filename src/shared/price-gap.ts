/**
 * The gap between the price a reporter saw and the reference price: in francs, and as a part of the
 * reference price in whole per cent. The phone's note under the price field, the back office's
 * list and report page and the CSV export all count it this way; the service's filter on it is
 * the same sum in SQL.
 */

/** In francs: above zero when the shop sells dearer than the reference. */
export function priceGap(observed: bigint, reference: bigint): bigint;
export function priceGap(observed: number, reference: number): number;
export function priceGap(observed: number | bigint, reference: number | bigint): number | bigint {
  return (observed as number) - (reference as number);
}

/**
 * The gap's part of the reference price in whole per cent, cut towards zero so that it never
 * overstates the gap; 0 when the reference is not above zero. The phone counts in BigInt, since a
 * typed price may hold more digits than a double keeps exactly.
 */
export function gapPercent(gap: bigint, reference: bigint): bigint;
export function gapPercent(gap: number, reference: number): number;
export function gapPercent(gap: number | bigint, reference: number | bigint): number | bigint {
  if (typeof gap === 'bigint' || typeof reference === 'bigint') {
    const base = BigInt(reference);
    return base > 0n ? (BigInt(gap) * 100n) / base : 0n;
  }
  return reference > 0 ? Math.trunc((gap * 100) / reference) : 0;
}
