import { isJsonObject, JsonFloat, type JsonObject, type JsonValue } from './json-value';

/** An answer did not have the expected JSON shape or types. */
export class DataFormatFailure extends Error {
  override name = 'DataFormatFailure';
}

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

/** Any finite number, written as an integer or with a fraction (a latitude). */
export function readNumber(fields: JsonObject, key: string): number {
  const value = field(fields, key);
  if (value instanceof JsonFloat && Number.isFinite(value.value)) return value.value;
  if (typeof value !== 'number') throw wrongType(key, 'a number', value);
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

/** One of the texts `values`, as a field names a state or a role. */
export function readOneOf<T extends string>(fields: JsonObject, key: string, values: readonly T[]): T {
  const value = readText(fields, key);
  if (!(values as readonly string[]).includes(value))
    throw new DataFormatFailure(`"${key}": expected one of ${values.join(', ')}, found "${value}"`);
  return value as T;
}

/** A field that may be null: null as it is, anything else read by `read`; a missing field is refused. */
export function orNull<T>(
  fields: JsonObject,
  key: string,
  read: (fields: JsonObject, key: string) => T,
): T | null {
  return field(fields, key) === null ? null : read(fields, key);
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
