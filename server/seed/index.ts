import { categories } from './categories';
import { localities } from './localities';
import { seedProducts } from './products';
import { reportKinds } from './report-kinds';
import type { ProductSeed, SeedData } from './types';

/** The reference data with the given product rows (the seed's own when none are given). */
export function seedData(products: readonly ProductSeed[] = seedProducts()): SeedData {
  return { categories, localities, reportKinds, products };
}
