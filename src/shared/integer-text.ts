/** Ids and whole amounts as the service's 64-bit columns hold them. */

const min = -(2n ** 63n);
const max = 2n ** 63n - 1n;

/** A decimal integer that fits in 64 bits (no sign but "-", no spaces, no exponent), or undefined. */
export function parseInt64(text: string): bigint | undefined {
  if (!/^-?[0-9]+$/.test(text)) return undefined;
  const value = BigInt(text);
  return value >= min && value <= max ? value : undefined;
}

/**
 * A record's id as an address writes it ("42"): digits with no leading zero, within 64 bits and
 * within a double's exact range, since pages keep ids as numbers; undefined otherwise.
 */
export function parseRecordId(text: string): number | undefined {
  if (!/^[1-9][0-9]*$/.test(text)) return undefined;
  const value = parseInt64(text);
  return value !== undefined && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : undefined;
}
