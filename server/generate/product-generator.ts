import { productPictureAddress } from '../products/product-picture';
import type { ProductRow } from '../products/repository';
import { catalogue, categoryIds } from '../seed/catalogue';
import { localities } from '../seed/localities';
import { localPrice, roundPrice } from '../seed/products';
import type { ProductSeed } from '../seed/types';

/** A product as the product list answers it. */
export type ProductAnswer = ProductRow;

/** mulberry32: small, fast and the same on every machine, which is all a data set needs. */
export function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const qualifiers = [
  '',
  '',
  '',
  ' premium',
  ' économique',
  ' format familial',
  ' qualité supérieure',
  ' en vrac',
  ' local',
  ' import',
];

/**
 * `count` product rows drawn from the seed's catalogue and localities, ids 1..count; the same
 * `count` and `seed` always give the same rows.
 */
export function generateProductSeeds(count: number, seed = 1): ProductSeed[] {
  if (!Number.isSafeInteger(count) || count < 0) throw new RangeError(`Not a product count: ${count}`);
  const random = prng(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  return Array.from({ length: count }, (_, index) => {
    const item = pick(catalogue);
    const locality = pick(localities);
    const qualifier = item.national ? '' : pick(qualifiers);
    const spread = 0.9 + 0.25 * random();
    return {
      id: index + 1,
      name: `${item.name}${qualifier}`,
      chaine: item.chaine,
      prix: item.national ? item.price : roundPrice(localPrice(item, locality) * spread),
      unite: item.unite,
      produit: item.produit,
      categorie_id: categoryIds[item.category],
      ville_id: locality.id,
    };
  });
}

/** The id of the first product (rows come in id order) of this one's name and category. */
function sharedPicture(
  pictures: Map<string, number>,
  row: { id: number; name: string; categorie_id: number },
) {
  const key = `${row.categorie_id}\u0000${row.name}`;
  const first = pictures.get(key);
  if (first !== undefined) return first;
  pictures.set(key, row.id);
  return row.id;
}

export interface AnswerOptions {
  /** The service's public address that picture addresses start with; relative addresses without it. */
  origin?: string;
}

/** `count` products in the form of the product list's answer (deterministic, like the rows). */
export function generateProducts(count: number, seed = 1, options: AnswerOptions = {}): ProductAnswer[] {
  const origin = options.origin ?? '';
  const names = new Map(localities.map((locality) => [locality.id, locality.nomdept]));
  // As the service answers: products of one name and category share the first one's picture.
  const pictures = new Map<string, number>();
  return generateProductSeeds(count, seed).map((row) => ({
    id: row.id,
    name: row.name,
    chaine: row.chaine,
    image: productPictureAddress(origin, sharedPicture(pictures, row)),
    prix: row.prix,
    unite: row.unite,
    produit: row.produit,
    localite: names.get(row.ville_id)!,
    categorie_id: row.categorie_id,
    ville_id: row.ville_id,
  }));
}
