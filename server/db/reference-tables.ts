import { sql } from 'kysely';
import { foldText } from '../../src/shared/text-fold';
import { dayBefore, priceHistorySeeds } from '../generate/price-history';
import type { SeedData } from '../seed/types';
import type { Db } from './connect';
import { moveDataVersion } from './data-version';
import { writeInBatches } from './engine';
import { readMeta, writeMeta } from './meta';
import { type Ddl, runStatements } from './migrations';
import { priceHistorySchema } from './price-history-table';
import { recordFolding } from './refold';

/** Reference tables, created together with their data in the seeding transaction. */
function referenceSchema(t: Ddl): string[] {
  return [
    `CREATE TABLE category (
      id ${t.int} PRIMARY KEY,
      name TEXT NOT NULL
    )${t.strict}`,
    `CREATE TABLE locality (
      id ${t.int} PRIMARY KEY,
      nomdept TEXT NOT NULL
    )${t.strict}`,
    `CREATE TABLE report_kind (
      id ${t.int} PRIMARY KEY,
      nom TEXT NOT NULL,
      should_price ${t.int} NOT NULL CHECK (should_price IN (0, 1))
    )${t.strict}`,
    `CREATE TABLE product (
      id ${t.int} PRIMARY KEY,
      name TEXT NOT NULL,
      -- foldText(name), folded again at start when the folding changed: the search matches on this
      name_folded TEXT NOT NULL,
      chaine TEXT NOT NULL,
      prix ${t.int} NOT NULL,
      unite TEXT NOT NULL,
      produit TEXT NOT NULL,
      category_id ${t.int} NOT NULL REFERENCES category (id),
      locality_id ${t.int} NOT NULL REFERENCES locality (id)
    )${t.strict}`,
    'CREATE INDEX product_by_locality ON product (locality_id, id)',
    'CREATE INDEX product_by_category ON product (category_id, id)',
    // Substrings of the folded names found from trigrams: a search over 300,000 names reads a few.
    ...(t.postgres ? ['CREATE INDEX product_search ON product USING gin (name_folded gin_trgm_ops)'] : []),
    ...priceHistorySchema(t),
  ];
}

export const referenceTables = ['price_history', 'product', 'report_kind', 'locality', 'category'];

/** Written last in the seeding transaction: its presence means the reference data is whole. */
const seedMarker = 'seed-complete';

export async function isSeeded(db: Db): Promise<boolean> {
  return (await readMeta(db, seedMarker)) !== undefined;
}

/**
 * Creates and fills the reference tables in the caller's transaction: a crash leaves no marker and
 * the next start seeds again; tables left by anything else without the marker are dropped first.
 * `folding` is the digest of the folding that `name_folded` is made with.
 */
export async function seedReferenceTables(db: Db, ddl: Ddl, data: SeedData, folding: string): Promise<void> {
  for (const table of referenceTables) await sql.raw(`DROP TABLE IF EXISTS ${table}`).execute(db);
  await runStatements(db, referenceSchema(ddl));
  await writeInBatches(data.categories, (rows) =>
    db
      .insertInto('category')
      .values(rows.map((c) => ({ id: c.id, name: c.name })))
      .execute(),
  );
  await writeInBatches(data.localities, (rows) =>
    db
      .insertInto('locality')
      .values(rows.map((l) => ({ id: l.id, nomdept: l.nomdept })))
      .execute(),
  );
  await writeInBatches(data.reportKinds, (rows) =>
    db
      .insertInto('report_kind')
      .values(rows.map((k) => ({ id: k.id, nom: k.nom, should_price: k.should_price ? 1 : 0 })))
      .execute(),
  );
  await writeInBatches(data.products, (rows) =>
    db
      .insertInto('product')
      .values(
        rows.map((p) => ({
          id: p.id,
          name: p.name,
          name_folded: foldText(p.name),
          chaine: p.chaine,
          prix: p.prix,
          unite: p.unite,
          produit: p.produit,
          category_id: p.categorie_id,
          locality_id: p.ville_id,
        })),
      )
      .execute(),
  );
  const today = new Date();
  await writeInBatches(priceHistorySeeds(data.products), (rows) =>
    db
      .insertInto('price_history')
      .values(
        rows.map((point) => ({
          product_id: point.product_id,
          changed_on: dayBefore(today, point.days_ago),
          prix: point.prix,
        })),
      )
      .execute(),
  );
  await recordFolding(db, folding);
  await writeMeta(db, seedMarker, new Date().toISOString());
  // New data under the same addresses: the answers made from the old data are out of date.
  await moveDataVersion(db);
}
