import type { EngineCollection } from '../../../platform/object-store/object-store-engine';
import { foldText } from '../../../shared/text-fold';
import type { Product } from '../models/product';
import { NameMatcher, PRODUCT_KEYS } from './product-search-index';

/** What a products query asks for; the names as the user typed them. */
export interface Conditions {
  readonly idAbove: number;
  readonly names: readonly string[];
  readonly cityIds: readonly number[];
  readonly categoryIds: readonly number[];
}

function matchesAll(values: Float64Array, i: number, wanted: readonly number[]): boolean {
  for (let w = 0; w < wanted.length; w++) if (values[i] !== wanted[w]) return false;
  return true;
}

/** One pass in id order over each chunk's name numbers and ids; only the matches are rebuilt. */
export function findProducts(
  collection: EngineCollection<Product>,
  conditions: Conditions,
): Promise<Product[]> {
  const { idAbove, names, cityIds, categoryIds } = conditions;
  const matcher = names.length > 0 ? new NameMatcher(names.map(foldText)) : undefined;
  return collection.select(PRODUCT_KEYS, (keys, firstId, positions) => {
    const count = keys.count;
    const cities = cityIds.length > 0 ? keys.cities() : undefined;
    const categories = categoryIds.length > 0 ? keys.categories() : undefined;
    // Ids are consecutive within a chunk: the first position above idAbove is computed once.
    const from = idAbove >= firstId ? Math.min(count, Math.floor(idAbove) - firstId + 1) : 0;
    for (let i = from; i < count; i++) {
      if (cities && !matchesAll(cities, i, cityIds)) continue;
      if (categories && !matchesAll(categories, i, categoryIds)) continue;
      if (matcher && !matcher.matches(keys.nameId(i))) continue;
      positions.push(i);
    }
  });
}

/** Reads and folds every stored name, so that the next search only compares. */
export async function prepareSearch(collection: EngineCollection<Product>): Promise<void> {
  await collection.select(PRODUCT_KEYS, (keys) => keys.foldAll());
}
