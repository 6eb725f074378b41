/**
 * A JSON number written with a fraction or an exponent (250.0, 2.5e2). JavaScript's own parser
 * folds 250.0 into 250; integer fields must refuse it, so decoding keeps such numbers apart.
 */
export class JsonFloat {
  constructor(readonly value: number) {}
}

/**
 * A decoded JSON tree. An integer token decodes as a `number` when it is a safe integer (so every
 * `number` in the tree is exact), as a `bigint` otherwise; any other number token decodes as a
 * `JsonFloat`.
 */
export type JsonValue = null | boolean | number | bigint | string | JsonFloat | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** An object of the tree: not a list, not null, not a number kept apart. */
export function isJsonObject(value: JsonValue): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonFloat)
  );
}
