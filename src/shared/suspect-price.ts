/**
 * A price that is more likely a typing slip or a joke than a shop's: flagged for the staff, never
 * refused, since a real one may still look like that. The service's filter is the same test in SQL.
 */

/** Suspect beyond this many times the reference price, or below its part this size. */
export const suspectRatio = 5;
/** Suspect above this, whatever the reference (F CFA). */
export const suspectCeiling = 10_000_000;

export function isSuspectPrice(observed: number | null, reference: number): boolean {
  if (observed === null) return false;
  return (
    observed > suspectCeiling || observed > suspectRatio * reference || observed * suspectRatio < reference
  );
}
