import type { EngineCollection } from '../../../platform/object-store/object-store-engine';
import { foldText } from '../../../shared/text-fold';
import type { Product } from '../models/product';
import type { ProductQuery } from '../store';
import { NameMatcher, PRODUCT_KEYS } from './product-search-index';

interface Conditions {
  readonly idAbove: number;
  readonly names: readonly string[];
  readonly cityIds: readonly number[];
  readonly categoryIds: readonly number[];
}

const NO_CONDITIONS: Conditions = { idAbove: -Infinity, names: [], cityIds: [], categoryIds: [] };

function matchesAll(values: Float64Array, i: number, wanted: readonly number[]): boolean {
  for (let w = 0; w < wanted.length; w++) if (values[i] !== wanted[w]) return false;
  return true;
}

/** Conditions gathered one call at a time, then run in one pass over the stored chunks. */
export class StoredProductQuery implements ProductQuery {
  private constructor(
    private readonly collection: EngineCollection<Product>,
    private readonly conditions: Conditions,
  ) {}

  /** A query with no condition yet over the products collection. */
  static over(collection: EngineCollection<Product>): ProductQuery {
    return new StoredProductQuery(collection, NO_CONDITIONS);
  }

  private with(change: Partial<Conditions>): ProductQuery {
    return new StoredProductQuery(this.collection, { ...this.conditions, ...change });
  }

  idGreaterThan(n: number): ProductQuery {
    return this.with({ idAbove: Math.max(this.conditions.idAbove, n) });
  }

  nameContains(text: string): ProductQuery {
    return this.with({ names: [...this.conditions.names, foldText(text)] });
  }

  cityIdEqualTo(n: number): ProductQuery {
    return this.with({ cityIds: [...this.conditions.cityIds, n] });
  }

  categoryIdEqualTo(n: number): ProductQuery {
    return this.with({ categoryIds: [...this.conditions.categoryIds, n] });
  }

  /** One pass in id order over each chunk's name numbers and ids; only the matches are rebuilt. */
  findAll(): Promise<Product[]> {
    const { idAbove, names, cityIds, categoryIds } = this.conditions;
    const matcher = names.length > 0 ? new NameMatcher(names) : undefined;
    return this.collection.select(PRODUCT_KEYS, (keys, firstId, positions) => {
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
}
