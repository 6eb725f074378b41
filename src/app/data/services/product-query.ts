import type { EngineCollection } from '../../../platform/object-store/object-store-engine';
import type { Product } from '../models/product';
import type { ProductQuery } from '../store';
import type { Conditions } from './product-search';

type Search = typeof import('./product-search');
let search: Search | undefined;

/**
 * The search code, loaded when first needed: the sign-in screen does without it. Once loaded it is
 * at hand at once, so that a search still answers within the task that asked it.
 */
export async function productSearch(): Promise<Search> {
  search ??= await import('./product-search');
  return search;
}

const NO_CONDITIONS: Conditions = { idAbove: -Infinity, names: [], cityIds: [], categoryIds: [] };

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
    return this.with({ names: [...this.conditions.names, text] });
  }

  cityIdEqualTo(n: number): ProductQuery {
    return this.with({ cityIds: [...this.conditions.cityIds, n] });
  }

  categoryIdEqualTo(n: number): ProductQuery {
    return this.with({ categoryIds: [...this.conditions.categoryIds, n] });
  }

  async findAll(): Promise<Product[]> {
    return (await productSearch()).findProducts(this.collection, this.conditions);
  }
}
