import type { ChunkColumns, ChunkIndex } from '../../../platform/object-store/object-store-engine';
import { foldText } from '../../../shared/text-fold';
import { ProductSchema } from '../models/product';

function propertyIndex(name: string): number {
  const index = ProductSchema.properties.findIndex((property) => property.name === name);
  if (index < 0) throw new Error(`Product has no property ${name}`);
  return index;
}

const NAME = propertyIndex('name');
const CITY_ID = propertyIndex('cityId');
const CATEGORY_ID = propertyIndex('categoryId');

/**
 * The compared properties of one stored chunk, each read when a search first needs it and then
 * kept: a name is decoded and folded once, and only for records that pass the id conditions.
 * Nothing of it is stored, so names stored by an older version are folded as today's code folds.
 */
export class ProductKeys {
  private readonly names: (string | undefined)[];
  private cityIds: Float64Array | undefined;
  private categoryIds: Float64Array | undefined;

  constructor(private readonly columns: ChunkColumns) {
    this.names = new Array<string | undefined>(columns.count);
  }

  get count(): number {
    return this.columns.count;
  }

  cities(): Float64Array {
    this.cityIds ??= this.columns.longs(CITY_ID);
    return this.cityIds;
  }

  categories(): Float64Array {
    this.categoryIds ??= this.columns.longs(CATEGORY_ID);
    return this.categoryIds;
  }

  name(position: number): string {
    let name = this.names[position];
    if (name === undefined) {
      name = foldText(this.columns.text(position, NAME));
      this.names[position] = name;
    }
    return name;
  }

  /** Folds every name of the chunk ahead of a search. */
  foldAll(): void {
    for (let i = 0; i < this.columns.count; i++) this.name(i);
  }
}

/** The search index of the products collection: built per chunk, in memory, when first searched. */
export const PRODUCT_KEYS: ChunkIndex<ProductKeys> = { build: (columns) => new ProductKeys(columns) };
