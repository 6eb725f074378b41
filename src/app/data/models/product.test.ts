/*
 * Pins down how the service's product objects become `Product` records: key mapping, strict types,
 * which fault is reported first, and all-or-nothing lists. The last group follows picture
 * addresses from the service, through `Product.fromList`, to `safeImageAddress`, which decides
 * whether they may be shown. Cases are variations of one valid object, so each fails only for the
 * key it changes.
 */
import { describe, expect, test } from 'vitest';
import { JsonFloat, type JsonObject, type JsonValue } from '../../../platform/http/json-value';
import { DataFormatFailure } from '../../core/failures';
import { safeImageAddress } from '../../ui/network-image';
import { UNASSIGNED_ID } from '../store';
import { Product } from './product';

const json: JsonObject = {
  id: 41,
  name: 'Riz parfumé',
  chaine: 'Prix homologué',
  image: 'https://img.example/riz.png',
  prix: 650,
  unite: 'kg',
  produit: 'Vivrier',
  localite: 'Bouaké',
  categorie_id: 2,
  ville_id: 3,
};

/**
 * Copies every key but one, leaving the shared `json` untouched for the other tests.
 */
function without(key: string): JsonObject {
  const { [key]: _dropped, ...rest } = json;
  return rest;
}

describe('Product.fromJson', () => {
  test('maps every key to its field, with the unassigned id', () => {
    expect(Product.fromJson(json)).toEqual(
      new Product({
        uuid: 41,
        name: 'Riz parfumé',
        line: 'Prix homologué',
        image: 'https://img.example/riz.png',
        price: 650,
        unit: 'kg',
        type: 'Vivrier',
        city: 'Bouaké',
        cityId: 3,
        categoryId: 2,
      }),
    );
    expect(Product.fromJson(json).id).toBe(UNASSIGNED_ID);
  });

  test('keeps texts as they are and drops keys it does not use', () => {
    const product = Product.fromJson({ ...json, name: '  Riz  ', updated_at: '2024-05-01T10:00:00Z' });
    expect(product.name).toBe('  Riz  ');
    expect(product).not.toHaveProperty('updated_at');
  });

  // Each value fails one of two checks. The text, the JsonFloat and 2n ** 63n are not of type
  // number; 2 ** 60 is, but lies beyond the safe integers. JsonFloat(250) is refused although its
  // value is whole.
  test.each<[string, JsonValue]>([
    ['an integer written as text', '250'],
    ['a number written with a fraction', new JsonFloat(250)],
    ['an integer beyond the exact range', 2n ** 63n],
    ['an unsafe integer that a double holds exactly', 2 ** 60],
    ['null', null],
    ['a boolean', true],
    ['an array', [250]],
  ])('refuses prix as %s', (_case, prix) => {
    expect(() => Product.fromJson({ ...json, prix })).toThrow(DataFormatFailure);
  });

  test('refuses a number where a text is expected', () => {
    expect(() => Product.fromJson({ ...json, unite: 1 })).toThrow(/"unite"/);
  });

  // The keys come from the fixture itself, so a key added there must also be one that `fromJson`
  // requires, or its case fails.
  test.each(Object.keys(json))('refuses an object without %s, naming it', (key) => {
    expect(() => Product.fromJson(without(key))).toThrow(new RegExp(`"${key}"`));
  });

  // The order is that of the reads in `fromJson`: `name` comes before `prix` and `ville_id`, and
  // `categorie_id` before `ville_id`. Reordering those reads changes the reported key.
  test('reports the first bad key in the service key order', () => {
    expect(() => Product.fromJson({ ...json, ville_id: 'x', name: 5, prix: null })).toThrow(/"name"/);
    expect(() => Product.fromJson({ ...json, ville_id: 'x', categorie_id: 'y' })).toThrow(/"categorie_id"/);
  });

  // Passes because keys are looked up with `Object.hasOwn`; calling `hasOwnProperty` on such an
  // object would throw.
  test('reads an object that has no prototype', () => {
    const bare = Object.create(null) as JsonObject;
    Object.assign(bare, json);
    expect(Product.fromJson(bare).uuid).toBe(41);
  });

  test.each<[string, JsonValue]>([
    ['null', null],
    ['an array', [json]],
    ['a text', 'produit'],
    ['a floating-point number', new JsonFloat(1.5)],
  ])('refuses %s instead of an object', (_case, value) => {
    expect(() => Product.fromJson(value)).toThrow(DataFormatFailure);
  });
});

describe('Product.fromList', () => {
  test('keeps the order of the array, and an empty array gives an empty list', () => {
    const list = Product.fromList([json, { ...json, id: 42 }, { ...json, id: 40 }]);
    expect(list.map((product) => product.uuid)).toEqual([41, 42, 40]);
    expect(Product.fromList([])).toEqual([]);
  });

  // No partial list comes back: in the first case the valid first element is lost with the second.
  test.each<[string, JsonValue]>([
    ['a second element without ville_id', [json, without('ville_id'), json]],
    ['an element that is not an object', [json, 5]],
    ['an object instead of an array', { data: [json] }],
  ])('fails as a whole on %s', (_case, value) => {
    expect(() => Product.fromList(value)).toThrow(DataFormatFailure);
  });
});

describe('picture addresses', () => {
  const service = 'http://192.168.1.20:8080';
  // Goes through `fromList` because that is where the resolver is built from the service address.
  const imageOf = (image: string, base = service) => Product.fromList([{ ...json, image }], base)[0].image;

  // A single leading slash is joined straight to the origin. '//' and '/\' name another host, so
  // they go through the URL parser, which lends them only the scheme of the base, here http.
  test.each([
    ['a path from the service root', '/images/products/41.svg', `${service}/images/products/41.svg`],
    [
      'an absolute address, as stored copies hold',
      'https://img.example/riz.png',
      'https://img.example/riz.png',
    ],
    ['a path beside the base', 'images/41.svg', `${service}/images/41.svg`],
    ['an address without scheme', '//cdn.example/41.svg', 'http://cdn.example/41.svg'],
    [
      'a backslash after the root, which browsers read as //',
      '/\\cdn.example/41.svg',
      'http://cdn.example/41.svg',
    ],
    ['a path with a query', '/images/products/41.svg?v=2', `${service}/images/products/41.svg?v=2`],
  ])('%s is resolved against the service address: %s', (_case, image, expected) => {
    expect(imageOf(image)).toBe(expected);
    expect(safeImageAddress(imageOf(image))).toBe(expected);
  });

  test('a service under a path: a path from the root is resolved against its origin', () => {
    expect(imageOf('/images/products/41.svg', 'https://prix.example/api-v1')).toBe(
      'https://prix.example/images/products/41.svg',
    );
  });

  // Resolving is not filtering: an address with any scheme comes back unchanged, and the refusal
  // is left to `safeImageAddress`, which answers null.
  test.each(['javascript:alert(1)', 'data:image/svg+xml,<svg/>', ''])(
    '%j is kept as it came, and refused where it would be shown',
    (image) => {
      expect(imageOf(image)).toBe(image);
      expect(safeImageAddress(imageOf(image))).toBeNull();
    },
  );

  // `fromJson` without a resolver leaves the address relative; the base given to
  // `safeImageAddress` completes it only when it is shown.
  test('a relative address read back from the store is shown from the page origin, the default service', () => {
    const stored = Product.fromJson({ ...json, image: '/images/products/41.svg' });
    expect(stored.image).toBe('/images/products/41.svg');
    expect(safeImageAddress(stored.image, 'http://localhost:8080')).toBe(
      'http://localhost:8080/images/products/41.svg',
    );
  });
});
