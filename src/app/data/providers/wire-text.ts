/** How values are written into addresses and form fields sent to the services. */

const utf8 = new TextEncoder();

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * A query value with everything outside A–Z a–z 0–9 - . _ ~ percent-encoded from UTF-8, so that
 * "&", "=", "#", "+" and "!'()*" stay inside the value. Unlike encodeURIComponent it keeps none of
 * "!'()*", and a lone surrogate becomes U+FFFD instead of throwing.
 */
export function encodeQueryValue(text: string): string {
  let encoded = '';
  for (const byte of utf8.encode(text)) {
    encoded += isUnreserved(byte)
      ? String.fromCharCode(byte)
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

/** An identifier in decimal digits; anything but a safe integer would send a wrong one. */
export function integerText(value: number, what: string): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what}: expected an integer, got ${value}`);
  return String(value);
}

/**
 * The shortest decimal that reads back as the same double, in plain digits (no exponent) and with
 * at least one digit after the point: 12 → "12.0", 1e21 → "1000000000000000000000.0",
 * 1e-7 → "0.0000001". NaN and infinities have no such form and are refused.
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  // String() already gives the shortest round-trip digits; only their layout changes here.
  const shortest = String(Math.abs(value));
  const [mantissa, exponentText] = shortest.split('e');
  if (exponentText === undefined) return sign + (mantissa.includes('.') ? mantissa : `${mantissa}.0`);

  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}.0`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
