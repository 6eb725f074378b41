/*
 * Sends a generated answer through the worker's preparation and back, and compares the outcome
 * with `Product.fromList` on the same answer. It also counts the texts sent, which shows when a
 * column stops looking for repeats.
 */
import { describe, expect, test } from 'vitest';
import type { JsonValue } from '../../../platform/http/json-value';
import { assignLayout } from '../../../platform/object-store/record-layout';
import { Product, ProductSchema } from './product';
import { type ProductColumns, prepareProductsForStore, productsFromColumns } from './product-answer';

const CITIES = ['Abidjan', 'Bouaké', 'San-Pédro', 'Korhogo'];

/** An answer whose pictures are each a product's own, and whose pictures repeat, by `shared`. */
function answer(count: number, sharedPictures: boolean): JsonValue {
  const data = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Produit ${i % 50}`,
    chaine: i % 2 ? 'Marché' : 'Prix plafond',
    image: `/images/products/${sharedPictures ? i % 50 : i}.svg`,
    prix: 100 + i,
    unite: 'kg',
    produit: '',
    localite: CITIES[i % CITIES.length],
    categorie_id: i % 9,
    ville_id: i % CITIES.length,
  }));
  return { data };
}

describe('the products read in the worker, laid flat', () => {
  test.each([
    ['pictures of their own', false],
    ['pictures shared', true],
  ])('come back as the provider reads them, with %s', (_case, shared) => {
    const body = answer(3000, shared);
    const params = {
      serviceUrl: 'http://localhost:8080',
      layout: assignLayout(ProductSchema.properties).layout,
    };
    // Only the `read` part is exercised; `finish`, which encodes the store's chunks, is not
    // called.
    const columns = prepareProductsForStore(body, params).read?.output as ProductColumns;
    expect(productsFromColumns(columns)).toEqual(
      Product.fromList((body as { data: JsonValue }).data, params.serviceUrl),
    );
    // Texts that repeat are sent once, however long the list; the pictures of their own are not looked up.
    expect(columns.texts.filter((text) => text === 'Abidjan')).toHaveLength(1);
    expect(columns.texts.filter((text) => text === 'Produit 7')).toHaveLength(1);
    // The terms are names, lines, pictures, units, types and cities: 108 texts when shared, 3058
    // otherwise. At row 1024 the unshared picture column knows 1024 texts, above the limit of 512,
    // and stops looking up; names know 50 and go on.
    expect(columns.texts.length).toBe(shared ? 50 + 2 + 50 + 1 + 1 + 4 : 50 + 2 + 3000 + 1 + 1 + 4);
  });
});
