const min = -(2n ** 63n);
const max = 2n ** 63n - 1n;

/** A decimal integer that fits in 64 bits (no sign but "-", no spaces, no exponent), or undefined. */
export function parseInt64(text: string): bigint | undefined {
  if (!/^-?[0-9]+$/.test(text)) return undefined;
  const value = BigInt(text);
  return value >= min && value <= max ? value : undefined;
}

/** Both drivers take a 64-bit id as it is: better-sqlite3 binds a BigInt, pg sends its digits. */
export function idParameter(id: bigint): number {
  return id as unknown as number;
}
