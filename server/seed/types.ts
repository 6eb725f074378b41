/** The shapes of the reference data that the service is seeded with. */

/** The picture drawn on a category's product tiles. */
export type Motif =
  | 'grains'
  | 'bottle'
  | 'cubes'
  | 'bread'
  | 'milk'
  | 'meat'
  | 'fish'
  | 'vegetable'
  | 'fruit'
  | 'corn'
  | 'can'
  | 'drink'
  | 'soap'
  | 'flame';

export interface CategorySeed {
  id: number;
  name: string;
  motif: Motif;
  /** Background colour of the product tiles, as #rrggbb. */
  colour: string;
}

export interface LocalitySeed {
  id: number;
  nomdept: string;
  /** How much dearer than Abidjan everyday goods are there, as a factor (transport). */
  priceFactor: number;
}

export interface ReportKindSeed {
  id: number;
  nom: string;
  should_price: boolean;
}

/** One product row: a product with its reference price in one locality. */
export interface ProductSeed {
  id: number;
  name: string;
  chaine: string;
  prix: number;
  unite: string;
  produit: string;
  categorie_id: number;
  ville_id: number;
}

export interface SeedData {
  categories: readonly CategorySeed[];
  localities: readonly LocalitySeed[];
  reportKinds: readonly ReportKindSeed[];
  products: readonly ProductSeed[];
}
