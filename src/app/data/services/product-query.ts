import type { Product } from '../models/product';
import type { ProductQuery } from '../store';
import type { Conditions, ProductSearch } from './product-search';

const NO_CONDITIONS: Conditions = { idAbove: -Infinity, names: [], cityIds: [], categoryIds: [] };

/** Conditions gathered one call at a time, then run in one pass over the stored chunks. */
export class StoredProductQuery implements ProductQuery {
  private constructor(
    private readonly search: () => Promise<ProductSearch>,
    private readonly conditions: Conditions,
  ) {}

  /** A query with no condition yet, run by the search `search` gives. */
  static over(search: () => Promise<ProductSearch>): ProductQuery {
    return new StoredProductQuery(search, NO_CONDITIONS);
  }

  private with(change: Partial<Conditions>): ProductQuery {
    return new StoredProductQuery(this.search, { ...this.conditions, ...change });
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
    return (await this.search()).find(this.conditions);
  }
}
