import { parseInt64 } from '../../shared/integer-text';

/** An optional sign, then ASCII digits only: no separators, no decimals, no other scripts' digits. */
const SIGNED_INTEGER = /^([+-]?)([0-9]+)$/;

/**
 * The whole integer that `value` holds, white space around it ignored, or null when it is not one
 * or lies outside the signed 64-bit range. BigInt keeps the reading exact where a double would round.
 */
export function readInteger(value: string | null | undefined): bigint | null {
  const match = SIGNED_INTEGER.exec((value ?? '').trim());
  if (!match) return null;
  return parseInt64(match[1] === '-' ? `-${match[2]}` : match[2]) ?? null;
}

/** The shared field rules: each answers null for acceptable text, or the French message to show. */
export const Validators = {
  /** The observed price: a whole number of francs, not below the product's reference price. */
  isObservedPrice(referencePrice: number, value: string | null | undefined): string | null {
    if (!value) return 'Veuillez entrer un prix';
    const price = readInteger(value);
    if (price === null) return 'Veuillez entrer un prix valide';
    // A reference price is a whole amount; a fractional one would make BigInt throw, so it is compared as a double.
    const below = Number.isInteger(referencePrice)
      ? price < BigInt(referencePrice)
      : Number(price) < referencePrice;
    if (below) {
      const digits = Number.isInteger(referencePrice)
        ? BigInt(referencePrice).toString()
        : String(referencePrice);
      return `Veuillez entrer un prix supérieur à ${digits}`;
    }
    return null;
  },
};
