/*
 * Checks how a geocoding result becomes a place, and which of two errors a bad one raises. A text
 * that is not a plain decimal fails while it is read, as a DataFormatFailure; a decimal outside
 * the bounds fails later, in `LatLng`, as a RangeError.
 */
import { describe, expect, test } from 'vitest';
import { JsonFloat, type JsonValue } from '../../../platform/http/json-value';
import { DataFormatFailure } from '../../core/failures';
import { LatLng, placeFromJson } from './place';

/**
 * The default longitude is valid, so a case that gives only `lat` can fail on `lat` alone.
 */
const result = (lat: JsonValue, lon: JsonValue = '-4.0267') => ({
  display_name: 'Plateau, Abidjan, Côte d’Ivoire',
  lat,
  lon,
  importance: 0.5,
});

describe('placeFromJson', () => {
  test('reads the label and the position from decimal texts', () => {
    const place = placeFromJson(result('5.3364'));
    expect(place.label).toBe('Plateau, Abidjan, Côte d’Ivoire');
    expect([place.position.latitude, place.position.longitude]).toEqual([5.3364, -4.0267]);
  });

  test.each(['90', '-90', '+0', '.5', '5.', '-0.000001'])('accepts the decimal text %s', (lat) => {
    expect(placeFromJson(result(lat)).position.latitude).toBe(Number(lat));
  });

  // `Number` would turn '0x10' into 16, '1e1' into 10 and ' 5.3' into 5.3, all valid latitudes:
  // only the pattern tested before the conversion refuses them.
  test.each<[string, JsonValue]>([
    ['a JSON number', 5.3364],
    ['a JSON float', new JsonFloat(5.3364)],
    ['an empty text', ''],
    ['letters', 'abc'],
    ['an exponent', '1e1'],
    ['spaces around', ' 5.3'],
    ['a decimal comma', '5,3364'],
    ['a hexadecimal text', '0x10'],
    ['Infinity', 'Infinity'],
    ['NaN', 'NaN'],
    ['a lone point', '.'],
    ['null', null],
  ])('refuses lat as %s', (_case, lat) => {
    expect(() => placeFromJson(result(lat))).toThrow(DataFormatFailure);
  });

  test.each([
    ['95', '0'],
    ['-90.5', '0'],
    ['0', '180.1'],
    ['0', '-181'],
  ])('lat %s lon %s is out of bounds: an invalid argument', (lat, lon) => {
    expect(() => placeFromJson(result(lat, lon))).toThrow(RangeError);
  });

  test('refuses a result without display_name', () => {
    expect(() => placeFromJson({ lat: '5', lon: '-4' })).toThrow(/"display_name"/);
  });
});

describe('LatLng', () => {
  test.each([
    [90, 180],
    [-90, -180],
  ])('accepts the bounds %d, %d', (lat, lon) => {
    expect(new LatLng(lat, lon)).toMatchObject({ latitude: lat, longitude: lon });
  });

  // NaN makes every comparison false, so it is refused only because the range check is a negated
  // "inside".
  test.each([
    [Number.NaN, 0],
    [0, Number.NaN],
    [Number.POSITIVE_INFINITY, 0],
  ])('refuses %d, %d', (lat, lon) => {
    expect(() => new LatLng(lat, lon)).toThrow(RangeError);
  });
});
