import { gapPercent, priceGap } from '../../../shared/price-gap';
import { readInteger } from '../../core/validators';

/** Whole francs as French writes them: a narrow no-break space between thousands ("1 500"). */
export function frenchWhole(value: bigint): string {
  return value.toString().replace(/\B(?=(\d{3})+$)/g, '\u202f');
}

/**
 * The quiet line under the price field: how far the typed price lies above the reference, shown
 * while typing as soon as the text reads as a whole number at or above it; null otherwise (a price
 * below the reference is told by its rule, on "Envoyer"). A reference of 0 has no percentage.
 */
export function priceGapNote(referencePrice: number, text: string): string | null {
  const price = readInteger(text);
  if (price === null || !Number.isSafeInteger(referencePrice)) return null;
  const reference = BigInt(referencePrice);
  const gap = priceGap(price, reference);
  if (gap < 0n) return null;
  if (gap === 0n) return 'Prix homologué';
  const percent = reference > 0n ? ` (+${frenchWhole(gapPercent(gap, reference))} %)` : '';
  return `+${frenchWhole(gap)} F${percent} au-dessus du prix homologué`;
}
