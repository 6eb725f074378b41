import { foldText } from '../src/shared/text-fold';
import { type Db, dataVersionKey } from './database';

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
  /** Matched as a substring of the name, ignoring case and accents; empty or absent: no search. */
  text?: string;
  /** What the picture addresses start with: the service's public address, or nothing for relative ones. */
  pictureBase: string;
  /** 64-bit ids: the values a client may send do not all fit in a JavaScript number. */
  localityId?: bigint;
  categoryId?: bigint;
}

/** What drawing a product's picture needs. */
export interface ProductPictureRow {
  id: number;
  name: string;
  category_id: number;
}

export type Repository = ReturnType<typeof createRepository>;

/** The reference data, read from the database with prepared statements. */
export function createRepository(db: Db) {
  const categories = db.prepare<[], CategoryRow>('SELECT id, name FROM category ORDER BY id');
  const localities = db.prepare<[], LocalityRow>('SELECT id, nomdept FROM locality ORDER BY id');
  const reportKinds = db.prepare<[], { id: number; nom: string; should_price: 0 | 1 }>(
    'SELECT id, nom, should_price FROM report_kind ORDER BY id',
  );
  const picture = db.prepare<[number], ProductPictureRow>(
    'SELECT id, name, category_id FROM product WHERE id = ?',
  );
  const dataVersion = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');

  // One statement per combination of filters, so that each can use its index.
  const productStatements = new Map<string, ReturnType<typeof db.prepare>>();
  function productStatement(search: boolean, locality: boolean, category: boolean) {
    const key = `${+search}${+locality}${+category}`;
    let statement = productStatements.get(key);
    if (!statement) {
      const conditions = [
        search && 'instr(p.name_folded, @text) > 0',
        locality && 'p.locality_id = @localityId',
        category && 'p.category_id = @categoryId',
      ].filter(Boolean);
      statement = db.prepare(
        // The picture's address has the form of productPictureAddress, built here for speed.
        `SELECT p.id, p.name, p.chaine, @pictureBase || '/images/products/' || p.id || '.svg' AS image, p.prix, p.unite, p.produit, l.nomdept AS localite,
                p.category_id AS categorie_id, p.locality_id AS ville_id
         FROM product p JOIN locality l ON l.id = p.locality_id
         ${conditions.length ? `WHERE ${conditions.join(' AND ')}` : ''}
         ORDER BY p.id`,
      );
      productStatements.set(key, statement);
    }
    return statement;
  }

  return {
    categories: (): CategoryRow[] => categories.all(),
    localities: (): LocalityRow[] => localities.all(),
    reportKinds: (): ReportKindRow[] =>
      reportKinds.all().map((kind) => ({ ...kind, should_price: kind.should_price === 1 })),
    products(filter: ProductFilter): ProductRow[] {
      const text = filter.text ? foldText(filter.text) : '';
      const params: Record<string, unknown> = { pictureBase: filter.pictureBase };
      if (text) params.text = text;
      if (filter.localityId !== undefined) params.localityId = filter.localityId;
      if (filter.categoryId !== undefined) params.categoryId = filter.categoryId;
      const statement = productStatement(
        text !== '',
        filter.localityId !== undefined,
        filter.categoryId !== undefined,
      );
      return statement.all(params) as ProductRow[];
    },
    productPicture: (id: number): ProductPictureRow | undefined => picture.get(id),
    /** Moves on with every change to the reference data (see database.ts). */
    dataVersion: (): string => dataVersion.get(dataVersionKey)?.value ?? '',
  };
}
