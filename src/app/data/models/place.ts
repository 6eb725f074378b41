import type { JsonObject, JsonValue } from '../../../platform/http/json-value';
import { DataFormatFailure } from '../../core/failures';
import { asObject, readText } from './json-fields';

/** A latitude and longitude in degrees; refuses values outside [-90, 90] and [-180, 180]. */
export class LatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    // Written so that NaN fails too.
    if (!(latitude >= -90 && latitude <= 90)) throw new RangeError(`Latitude out of range: ${latitude}`);
    if (!(longitude >= -180 && longitude <= 180))
      throw new RangeError(`Longitude out of range: ${longitude}`);
  }
}

/** One result of the address search; never stored. */
export class Place {
  constructor(
    readonly label: string,
    readonly position: LatLng,
  ) {}
}

// A plain decimal: optional sign, digits, optional fraction. No exponent, no spaces, no NaN or Infinity.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function readDecimal(fields: JsonObject, key: string): number {
  const text = readText(fields, key);
  if (!DECIMAL.test(text))
    throw new DataFormatFailure(`"${key}": expected a decimal number, found "${text}"`);
  return Number(text);
}

/** Maps one geocoding search result; a position out of bounds is the RangeError of `LatLng`. */
export function placeFromJson(element: JsonValue): Place {
  const fields = asObject(element);
  const label = readText(fields, 'display_name');
  const latitude = readDecimal(fields, 'lat');
  const longitude = readDecimal(fields, 'lon');
  return new Place(label, new LatLng(latitude, longitude));
}
