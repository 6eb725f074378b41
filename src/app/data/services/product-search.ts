import type { EngineCollection } from '../../../platform/object-store/object-store-engine';
import { searchWords } from '../../../shared/search-words';
import type { Product } from '../models/product';
import { ProductSearchIndex } from './product-search-index';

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

/** The search over the stored products, with the index it builds as it goes. */
export class ProductSearch {
  private readonly index = new ProductSearchIndex();

  constructor(private readonly collection: EngineCollection<Product>) {}

  /** One pass in id order over each chunk's name numbers and ids; only the matches are rebuilt. */
  find(conditions: Conditions): Promise<Product[]> {
    const { idAbove, names, cityIds, categoryIds } = conditions;
    // Each name condition is cut into words, every one of which a name must hold.
    const words = names.flatMap(searchWords);
    const matcher = words.length > 0 ? this.index.matcher(words) : undefined;
    return this.collection.select(this.index, (keys, firstId, positions) => {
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
  async prepare(): Promise<void> {
    await this.collection.select(this.index, (keys) => keys.foldAll());
  }
}
