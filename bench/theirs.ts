import { z } from 'zod';

// The same rules as the app's model. z.number().int() cannot refuse 250.0: JSON.parse has already made it 250.
const productFields = {
  id: z.number().int(),
  name: z.string(),
  chaine: z.string(),
  image: z.string(),
  prix: z.number().int(),
  unite: z.string(),
  produit: z.string(),
  localite: z.string(),
  categorie_id: z.number().int(),
  ville_id: z.number().int(),
};

type ProductJson = z.output<z.ZodObject<typeof productFields>>;

function toRecord(p: ProductJson) {
  return {
    uuid: p.id,
    name: p.name,
    line: p.chaine,
    image: p.image,
    price: p.prix,
    unit: p.unite,
    type: p.produit,
    city: p.localite,
    cityId: p.ville_id,
    categoryId: p.categorie_id,
  };
}

export const ProductAnswer = z.object({ data: z.array(z.object(productFields).transform(toRecord)) });
/** Variants for context: unknown keys refused, and no change of shape. */
export const StrictProductAnswer = z.object({
  data: z.array(z.strictObject(productFields).transform(toRecord)),
});
export const RawProductAnswer = z.object({ data: z.array(z.object(productFields)) });

export type ProductRecord = z.output<typeof ProductAnswer>['data'][number];

export function decodeTheirs(text: string): ProductRecord[] {
  return ProductAnswer.parse(JSON.parse(text)).data;
}
