import { sql } from 'kysely';
import { searchWords } from '../../src/shared/search-words';
import type { Db } from '../db/connect';
import { dataVersionKey } from '../db/data-version';
import { contains } from '../db/engine';
import { idParameter } from '../db/int64';
import { readMeta } from '../db/meta';

export interface CategoryRow {
  id: number;
  name: string;
}

export interface LocalityRow {
  id: number;
  nomdept: string;
}

export interface ReportKindRow {
  id: number;
  nom: string;
  should_price: boolean;
}

/** A product with the name of its locality and the address of its picture. */
export interface ProductRow {
  id: number;
  name: string;
  chaine: string;
  image: string;
  prix: number;
  unite: string;
  produit: string;
  localite: string;
  categorie_id: number;
  ville_id: number;
}

export interface ProductFilter {
  /** Its words (see searchWords) all held by the name, in any order; no words: no search. */
  text?: string;
  /** What the picture addresses start with: the service's public address, or nothing for relative ones. */
  pictureBase: string;
  /** 64-bit ids: the values a client may send do not all fit in a JavaScript number. */
  localityId?: bigint;
  categoryId?: bigint;
}

/** A reference price and the day (YYYY-MM-DD) it took effect. */
export interface PricePoint {
  date: string;
  prix: number;
}

/** What drawing a product's picture needs. */
export interface ProductPictureRow {
  id: number;
  name: string;
  category_id: number;
}

export type Repository = ReturnType<typeof createRepository>;

function pictureKey(categoryId: number | string, name: string): string {
  return `${categoryId}\u0000${name}`;
}

/** The reference data, read from the database. */
export function createRepository(db: Db) {
  /**
   * A picture is drawn from the name and the category alone: products that share both (the same
   * product in many localities) share the address of the first of them, so that a phone fetches,
   * keeps and draws each picture once rather than once per row. Worked out once per data version.
   */
  let pictures: { version: string; ids: Promise<Map<string, string>> } | undefined;
  async function pictureIds(): Promise<Map<string, string>> {
    const version = (await readMeta(db, dataVersionKey)) ?? '';
    if (pictures?.version !== version) {
      const ids = db
        .selectFrom('product')
        .select(['name', 'category_id', (eb) => eb.fn.min('id').as('first')])
        .groupBy(['name', 'category_id'])
        .execute()
        .then(
          (rows) => new Map(rows.map((row) => [pictureKey(row.category_id, row.name), String(row.first)])),
        );
      pictures = { version, ids };
      // A failed read is not kept: the next answer asks again.
      ids.catch(() => {
        if (pictures?.ids === ids) pictures = undefined;
      });
    }
    return pictures.ids;
  }

  return {
    categories: (): Promise<CategoryRow[]> =>
      db.selectFrom('category').select(['id', 'name']).orderBy('id').execute(),
    localities: (): Promise<LocalityRow[]> =>
      db.selectFrom('locality').select(['id', 'nomdept']).orderBy('id').execute(),
    async reportKinds(): Promise<ReportKindRow[]> {
      const kinds = await db
        .selectFrom('report_kind')
        .select(['id', 'nom', 'should_price'])
        .orderBy('id')
        .execute();
      return kinds.map((kind) => ({ ...kind, should_price: kind.should_price === 1 }));
    },
    async products(filter: ProductFilter): Promise<ProductRow[]> {
      const words = filter.text ? searchWords(filter.text) : [];
      let query = db
        .selectFrom('product as p')
        .innerJoin('locality as l', 'l.id', 'p.locality_id')
        .select([
          'p.id',
          'p.name',
          'p.chaine',
          // Replaced below by the shared picture's; selected here so that the fields keep their order.
          sql<string>`''`.as('image'),
          'p.prix',
          'p.unite',
          'p.produit',
          'l.nomdept as localite',
          'p.category_id as categorie_id',
          'p.locality_id as ville_id',
        ])
        .orderBy('p.id');
      for (const word of words) query = query.where(contains(db, sql.ref('p.name_folded'), word));
      if (filter.localityId !== undefined)
        query = query.where('p.locality_id', '=', idParameter(filter.localityId));
      if (filter.categoryId !== undefined)
        query = query.where('p.category_id', '=', idParameter(filter.categoryId));
      const [rows, pictures] = await Promise.all([query.execute(), pictureIds()]);
      for (const row of rows) {
        // The address has the form of productPictureAddress, built here for speed.
        const id = pictures.get(pictureKey(row.categorie_id, row.name)) ?? row.id;
        row.image = `${filter.pictureBase}/images/products/${id}.svg`;
      }
      return rows;
    },
    /** The product's price history, oldest first; undefined when there is no such product. */
    async priceHistory(id: number): Promise<PricePoint[] | undefined> {
      const product = await db.selectFrom('product').select('id').where('id', '=', id).executeTakeFirst();
      if (!product) return undefined;
      return db
        .selectFrom('price_history')
        .select(['changed_on as date', 'prix'])
        .where('product_id', '=', id)
        .orderBy('changed_on')
        .execute();
    },
    productPicture: (id: number): Promise<ProductPictureRow | undefined> =>
      db.selectFrom('product').select(['id', 'name', 'category_id']).where('id', '=', id).executeTakeFirst(),
    /** Moves on with every change to the reference data (see db/data-version.ts), made by any instance. */
    dataVersion: async (): Promise<string> => (await readMeta(db, dataVersionKey)) ?? '',
  };
}
