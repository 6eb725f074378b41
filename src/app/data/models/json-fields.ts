import { isJsonObject, JsonFloat, type JsonObject, type JsonValue } from '../../../platform/http/json-value';
import { DataFormatFailure } from '../../core/failures';

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof JsonFloat) return 'a floating-point number';
  switch (typeof value) {
    case 'number':
      return Number.isSafeInteger(value) ? 'an integer' : 'an integer out of range';
    case 'bigint':
      return 'an integer out of range';
    case 'string':
      return 'a text';
    case 'boolean':
      return 'a boolean';
    default:
      return 'an object';
  }
}

function field(fields: JsonObject, key: string): JsonValue | undefined {
  // Own keys only: "constructor" or "toString" must not be found on the prototype.
  return Object.hasOwn(fields, key) ? fields[key] : undefined;
}

function wrongType(key: string, expected: string, value: JsonValue | undefined): DataFormatFailure {
  return new DataFormatFailure(`"${key}": expected ${expected}, found ${kindOf(value)}`);
}

export function asObject(value: JsonValue, what = 'value'): JsonObject {
  if (!isJsonObject(value))
    throw new DataFormatFailure(`${what}: expected an object, found ${kindOf(value)}`);
  return value;
}

export function asArray(value: JsonValue, what = 'value'): JsonValue[] {
  if (!Array.isArray(value))
    throw new DataFormatFailure(`${what}: expected an array, found ${kindOf(value)}`);
  return value;
}

/** An integer within the exact range of a double; 250.0, "250" and out-of-range integers are refused. */
export function readInt(fields: JsonObject, key: string): number {
  const value = field(fields, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

export function readText(fields: JsonObject, key: string): string {
  const value = field(fields, key);
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

export function readBool(fields: JsonObject, key: string): boolean {
  const value = field(fields, key);
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

const absolute = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Resolves the service's relative addresses ("/images/products/1.svg") against its base address and
 * keeps absolute ones as they are; whether an address may be loaded (http: or https: only) is checked
 * where it is used. A path from the root, the service's own form, is joined without parsing: a list of
 * thirty thousand would otherwise spend a frame on it on a slow phone.
 */
export function addressResolver(base: string): (address: string) => string {
  let origin: string | undefined;
  try {
    origin = new URL(base).origin;
  } catch {
    origin = undefined;
  }
  return (address) => {
    const second = address.charCodeAt(1);
    // "//host" and "/\host" name another host: those go through the parser.
    if (origin && address.charCodeAt(0) === 0x2f && second !== 0x2f && second !== 0x5c)
      return origin + address;
    // No address is no picture, never the service's own root.
    if (absolute.test(address) || address.trim() === '') return address;
    try {
      return new URL(address, base).href;
    } catch {
      return address;
    }
  };
}

/** Maps every element of an array, which must each be an object; one bad element fails the whole list. */
export function mapObjects<T>(json: JsonValue, map: (element: JsonObject) => T): T[] {
  const list = asArray(json);
  const mapped = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    // The label is only built for a failure: one per element costs as much as the checks.
    mapped[i] = map(isJsonObject(element) ? element : asObject(element, `element ${i}`));
  }
  return mapped;
}
