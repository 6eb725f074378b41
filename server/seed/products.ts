import { type CatalogueItem, catalogue, categoryIds } from './catalogue';
import { localities } from './localities';
import type { LocalitySeed, ProductSeed } from './types';

/** The step a price list would use for an amount in FCFA. */
export function priceStep(amount: number): number {
  return amount >= 10000 ? 100 : amount >= 1000 ? 25 : 5;
}

/** Round a price in FCFA to the step a price list would use for that amount. */
export function roundPrice(amount: number): number {
  const step = priceStep(amount);
  return Math.max(step, Math.round(amount / step) * step);
}

/** The reference price of a catalogue item in a locality. */
export function localPrice(item: CatalogueItem, locality: LocalitySeed): number {
  return item.national ? item.price : roundPrice(item.price * locality.priceFactor);
}

/**
 * The localities where an item has a reference price: all of them, or Abidjan and a run of others
 * that starts at a different place for each item so that every locality gets its share.
 */
function localitiesOf(item: CatalogueItem, itemIndex: number): LocalitySeed[] {
  if (item.reach === undefined || item.reach >= localities.length) return [...localities];
  const [abidjan, ...others] = localities;
  const start = (itemIndex * 7) % others.length;
  const chosen = Array.from({ length: item.reach - 1 }, (_, k) => others[(start + k) % others.length]);
  return [abidjan, ...chosen.sort((a, b) => a.id - b.id)];
}

/** The seed's product rows: each catalogue item in each of its localities, ids from 1. */
export function seedProducts(): ProductSeed[] {
  const rows: ProductSeed[] = [];
  catalogue.forEach((item, itemIndex) => {
    for (const locality of localitiesOf(item, itemIndex)) {
      rows.push({
        id: rows.length + 1,
        name: item.name,
        chaine: item.chaine,
        prix: localPrice(item, locality),
        unite: item.unite,
        produit: item.produit,
        categorie_id: categoryIds[item.category],
        ville_id: locality.id,
      });
    }
  });
  return rows;
}
