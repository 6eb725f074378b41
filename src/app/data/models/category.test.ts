/*
 * Checks how three models are read from JSON: which keys they take, which values they refuse, and
 * that one bad element fails a whole list.
 */
import { describe, expect, test } from 'vitest';
import type { JsonValue } from '../../../platform/http/json-value';
import { DataFormatFailure } from '../../core/failures';
import { UNASSIGNED_ID } from '../store';
import { Category } from './category';
import { City } from './city';
import { Signal } from './signal';

describe('Category, City and Signal from JSON', () => {
  test('Category 7 Riz', () => {
    // The JSON `id` is expected in `uuid`, while the model's own `id` stays at the unassigned
    // marker.
    const category = Category.fromJson({ id: 7, name: 'Riz' });
    expect([category.id, category.uuid, category.name]).toEqual([UNASSIGNED_ID, 7, 'Riz']);
  });

  test('City takes its name from nomdept only', () => {
    expect(City.fromJson({ id: 3, nomdept: 'Bouaké', name: 'ignored' }).name).toBe('Bouaké');
    expect(() => City.fromJson({ id: 3, name: 'Bouaké' })).toThrow(/"nomdept"/);
  });

  test.each([true, false])('Signal should_price %s', (shouldPrice) => {
    expect(Signal.fromJson({ id: 1, nom: 'Prix élevé', should_price: shouldPrice }).shouldPrice).toBe(
      shouldPrice,
    );
  });

  // Near misses for a boolean: none may be coerced, so 1 and 'true' fail just as null does.
  test.each<JsonValue>([1, 0, 'true', null])('Signal refuses should_price %j', (value) => {
    expect(() => Signal.fromJson({ id: 1, nom: 'Prix élevé', should_price: value })).toThrow(
      DataFormatFailure,
    );
  });

  // Each row wraps its call in a function so that the throw happens inside `expect`, not while the
  // table is built. The Signal row passes a bare object where a list is due.
  test.each([
    [
      'Category',
      () =>
        Category.fromList([
          { id: 1, name: 'Riz' },
          { id: '2', name: 'Huile' },
        ]),
    ],
    ['City', () => City.fromList([{ id: 1, nomdept: 'Abidjan' }, null])],
    ['Signal', () => Signal.fromList({ id: 1, nom: 'x', should_price: true })],
  ])('%s.fromList fails as a whole on one bad element', (_name, map) => {
    expect(map).toThrow(DataFormatFailure);
  });
});
