import type { ChunkColumns, ChunkIndex } from '../../../platform/object-store/object-store-engine';
import { ProductSchema } from '../models/product';

function propertyIndex(name: string): number {
  const index = ProductSchema.properties.findIndex((property) => property.name === name);
  if (index < 0) throw new Error(`Product has no property ${name}`);
  return index;
}

const UUID = propertyIndex('uuid');
const PRICE = propertyIndex('price');

interface PriceColumns {
  readonly uuids: Float64Array;
  readonly prices: Float64Array;
}

/** The two columns a comparison of prices reads, from the stored bytes: no record is rebuilt. */
export const PRICE_COLUMNS: ChunkIndex<PriceColumns> = {
  build: (columns: ChunkColumns) => ({ uuids: columns.longs(UUID), prices: columns.longs(PRICE) }),
};
