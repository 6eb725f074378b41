import type { Preparation, Prepared } from '../../../platform/http/json-pieces';
import type { JsonValue } from '../../../platform/http/json-value';
import { prepareRecords } from '../../../platform/object-store/chunk';
import type { RecordLayout } from '../../../platform/object-store/record-layout';
import { DataFormatFailure } from '../../core/failures';
import { asArray, asObject } from './json-fields';
import { Product, ProductSchema } from './product';

/** The answer of /api/produits is an object whose member "data" holds the list; every other member is ignored. */
export function productArray(body: JsonValue): JsonValue[] {
  const envelope = asObject(body, 'products answer');
  if (!Object.hasOwn(envelope, 'data'))
    throw new DataFormatFailure('"data": expected an array, found nothing');
  return asArray(envelope.data, '"data"');
}

/** The name under which the decoding worker knows `prepareProductsForStore`. */
export const PRODUCTS_FOR_STORE = 'productsForStore';

interface ProductsForStore {
  serviceUrl: string;
  layout: RecordLayout;
}

/** Asks the decoding worker for an answer's products encoded as the store keeps them, with this layout. */
export function productsForStore(serviceUrl: string, layout: RecordLayout): Preparation {
  return { name: PRODUCTS_FOR_STORE, params: { serviceUrl, layout } satisfies ProductsForStore };
}

/**
 * In the decoding worker: the products read from the answer exactly as the provider reads them, then
 * encoded into the store's chunks, which move to the page whole. A bad answer prepares nothing, and
 * the page finds the same fault in the same place.
 */
export function prepareProductsForStore(body: JsonValue, params: unknown): () => Promise<Prepared> {
  const { serviceUrl, layout } = params as ProductsForStore;
  const products = Product.fromList(productArray(body), serviceUrl);
  return async () => {
    const prepared = await prepareRecords(ProductSchema, layout, products);
    return { output: prepared, transfer: prepared.chunks.map((chunk) => chunk.buffer) };
  };
}
