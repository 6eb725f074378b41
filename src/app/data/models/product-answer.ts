import type { Sample } from '../../../platform/http/decode-service';
import type { Preparation, Preparing } from '../../../platform/http/json-pieces';
import type { JsonValue } from '../../../platform/http/json-value';
import { prepareRecords } from '../../../platform/object-store/chunk';
import { assignLayout, type RecordLayout } from '../../../platform/object-store/record-layout';
import { DataFormatFailure } from '../../core/failures';
import { asArray, asObject } from './json-fields';
import { Product, ProductSchema } from './product';

/** The answer of /api/produits is an object whose member "data" holds the list; every other member is ignored. */
export function productArray(body: JsonValue): JsonValue[] {
  const envelope = asObject(body, 'products answer');
  if (!Object.hasOwn(envelope, 'data'))
    throw new DataFormatFailure('"data": expected an array, found nothing');
  return asArray(envelope.data, '"data"');
}

/** The name under which the decoding worker knows `prepareProductsForStore`. */
export const PRODUCTS_FOR_STORE = 'productsForStore';

export interface ProductsForStore {
  serviceUrl: string;
  layout: RecordLayout;
}

/** Asks the decoding worker for an answer's products encoded as the store keeps them, with this layout. */
export function productsForStore(serviceUrl: string, layout: RecordLayout): Preparation {
  return { name: PRODUCTS_FOR_STORE, params: { serviceUrl, layout } satisfies ProductsForStore };
}

/**
 * In the decoding worker: the products read from the answer exactly as the provider reads them, sent
 * to the page in place of the answer (`productsFromColumns` gives them back), then encoded into the
 * store's chunks, which move to the page whole. A bad answer prepares nothing: the answer itself is
 * sent, and the page finds the same fault in the same place.
 */
export function prepareProductsForStore(body: JsonValue, params: unknown): Preparing {
  const { serviceUrl, layout } = params as ProductsForStore;
  const products = Product.fromList(productArray(body), serviceUrl);
  return sendAndEncode(productColumns(products), products, layout);
}

/** The columns, sent to the page in place of the answer; then the same products encoded for the store. */
export function sendAndEncode(
  columns: ProductColumns,
  products: readonly Product[],
  layout: RecordLayout,
): Preparing {
  return {
    read: { output: columns, transfer: [columns.numbers.buffer, columns.textIndexes.buffer] },
    async finish() {
      const prepared = await prepareRecords(ProductSchema, layout, products);
      return { output: prepared, transfer: prepared.chunks.map((chunk) => chunk.buffer) };
    },
  };
}

/**
 * Products laid flat, which costs far less to send to the page than as many objects: per product,
 * uuid, price, cityId and categoryId in `numbers`, and where name, line, image, unit, type and city
 * are in `texts` (most of them, such as the cities, are there once for all the products).
 */
export interface ProductColumns {
  readonly numbers: Float64Array;
  readonly textIndexes: Uint32Array;
  readonly texts: string[];
}

export const NUMBERS = 4;
export const TEXTS = 6;

/** Rows after which a column whose texts hardly repeat (the pictures, one per product) is no longer looked up. */
export const DEDUPE_TRIAL_ROWS = 1024;

/**
 * Gives each text of one column its place in `texts`, the same place for the same text while the
 * column repeats itself; a column of texts nearly all different is added as it comes, which saves
 * looking up thousands of long addresses that would never be found.
 */
function columnOf(texts: string[]): (text: string, row: number) => number {
  let known: Map<string, number> | undefined = new Map();
  return (text, row) => {
    if (known === undefined) return texts.push(text) - 1;
    if (row === DEDUPE_TRIAL_ROWS && known.size > DEDUPE_TRIAL_ROWS / 2) {
      known = undefined;
      return texts.push(text) - 1;
    }
    let index = known.get(text);
    if (index === undefined) {
      index = texts.push(text) - 1;
      known.set(text, index);
    }
    return index;
  };
}

function productColumns(products: readonly Product[]): ProductColumns {
  const numbers = new Float64Array(NUMBERS * products.length);
  const textIndexes = new Uint32Array(TEXTS * products.length);
  const texts: string[] = [];
  const names = columnOf(texts);
  const lines = columnOf(texts);
  const images = columnOf(texts);
  const units = columnOf(texts);
  const types = columnOf(texts);
  const cities = columnOf(texts);
  for (let i = 0; i < products.length; i++) {
    const product = products[i];
    const numberAt = NUMBERS * i;
    numbers[numberAt] = product.uuid;
    numbers[numberAt + 1] = product.price;
    numbers[numberAt + 2] = product.cityId;
    numbers[numberAt + 3] = product.categoryId;
    const textAt = TEXTS * i;
    textIndexes[textAt] = names(product.name, i);
    textIndexes[textAt + 1] = lines(product.line, i);
    textIndexes[textAt + 2] = images(product.image, i);
    textIndexes[textAt + 3] = units(product.unit, i);
    textIndexes[textAt + 4] = types(product.type, i);
    textIndexes[textAt + 5] = cities(product.city, i);
  }
  return { numbers, textIndexes, texts };
}

/** The products that the decoding worker read from an answer. */
export function productsFromColumns({ numbers, textIndexes, texts }: ProductColumns): Product[] {
  const products = new Array<Product>(numbers.length / NUMBERS);
  for (let i = 0; i < products.length; i++) {
    const numberAt = NUMBERS * i;
    const textAt = TEXTS * i;
    products[i] = new Product({
      uuid: numbers[numberAt],
      price: numbers[numberAt + 1],
      cityId: numbers[numberAt + 2],
      categoryId: numbers[numberAt + 3],
      name: texts[textIndexes[textAt]],
      line: texts[textIndexes[textAt + 1]],
      image: texts[textIndexes[textAt + 2]],
      unit: texts[textIndexes[textAt + 3]],
      type: texts[textIndexes[textAt + 4]],
      city: texts[textIndexes[textAt + 5]],
    });
  }
  return products;
}

const SAMPLE_ANSWERS = 10;
const SAMPLE_PRODUCTS = 300;

/**
 * Made-up products answers shaped as the service's, with the texts such answers hold, for the
 * decoding worker to warm up on: ten of 300 products, each made when it is wanted.
 */
export function* productSamples(): Generator<Sample> {
  const preparation = productsForStore('http://localhost', assignLayout(ProductSchema.properties).layout);
  const utf8 = new TextEncoder();
  for (let answer = 0; answer < SAMPLE_ANSWERS; answer++) {
    const data = Array.from({ length: SAMPLE_PRODUCTS }, (_, i) => {
      const id = answer * SAMPLE_PRODUCTS + i + 1;
      return {
        id,
        name: `Riz parfumé ${id}`,
        chaine: i % 2 ? 'Marché' : 'Prix plafond',
        image: `/images/products/${id}.svg`,
        prix: 100 + id,
        unite: i % 3 ? 'kg' : 'pièce',
        produit: 'Céréale',
        localite: i % 2 ? 'Abidjan' : 'San-Pédro',
        categorie_id: i % 9,
        ville_id: i % 7,
      };
    });
    yield { bytes: utf8.encode(JSON.stringify({ data })), preparation };
  }
}
