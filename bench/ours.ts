import { asObject } from '../src/app/data/models/json-fields';
import { Product } from '../src/app/data/models/product';
import { decodeJson, decodeJsonExact } from '../src/platform/http/json-decode';
import type { JsonValue } from '../src/platform/http/json-value';

export function decodeOnly(text: string): JsonValue {
  return decodeJson(text);
}

/** The path an answer takes as soon as one number in it has a fraction or an exponent. */
export function decodeExact(text: string): JsonValue {
  return decodeJsonExact(text);
}

export function validateOnly(decoded: JsonValue): Product[] {
  return Product.fromList(asObject(decoded, 'answer').data);
}

/** What the app does with the products answer: exact decoding, then the model's own checks. */
export function decodeOurs(text: string): Product[] {
  return validateOnly(decodeJson(text));
}
