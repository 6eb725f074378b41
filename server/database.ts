import { sql } from 'kysely';
import { foldTableDigest, foldText } from '../src/shared/text-fold';
import { connect, type DatabaseTarget, type Db } from './db/connect';
import { transact } from './db/engine';
import { type Ddl, ddlOf, migrate, runStatements, schemaLock } from './migrations';
import { reportSearchText } from './report-listing';
import { seedData } from './seed/index';
import type { SeedData } from './seed/types';

export type { Db } from './db/connect';
export { databaseFileName } from './db/connect';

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
  ];
}

const referenceTables = ['product', 'report_kind', 'locality', 'category'];

/** Written last in the seeding transaction: its presence means the reference data is whole. */
const seedMarker = 'seed-complete';
/** The folding that `name_folded` was made with; absent in folders seeded before it was kept. */
const foldMarker = 'name-folding';

export interface OpenOptions {
  /** Data to seed a new database with; the built-in seed when absent. */
  seed?: () => SeedData;
}

/**
 * Opens the service's database (SQLite in the data folder, or PostgreSQL), seeds it when it does
 * not hold a complete seed yet, and brings the other tables to the latest schema: all of it under
 * the schema lock, so that instances starting together do it once.
 */
export async function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): Promise<Db> {
  const db = connect(target);
  try {
    const ddl = ddlOf(db);
    const folding = foldTableDigest();
    await transact(
      db,
      async (trx) => {
        await runStatements(trx, [
          ...(ddl.postgres ? ['CREATE EXTENSION IF NOT EXISTS pg_trgm'] : []),
          `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)${ddl.strict}`,
        ]);
        if (!(await readMeta(trx, seedMarker))) await seed(trx, ddl, options.seed ?? seedData, folding);
      },
      { lock: schemaLock, unbounded: true },
    );
    await migrate(db);
    await refold(db, folding);
    return db;
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

export async function readMeta(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function writeMeta(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
    .execute();
}

/** Rows written per statement: well inside both engines' limits on parameters. */
const batchRows = 1000;

async function insertInBatches<T>(
  rows: readonly T[],
  insert: (batch: T[]) => Promise<unknown>,
): Promise<void> {
  for (let start = 0; start < rows.length; start += batchRows)
    await insert(rows.slice(start, start + batchRows));
}

/**
 * Creates and fills the reference tables in the caller's transaction: a crash leaves no marker and
 * the next start seeds again; tables left by anything else without the marker are dropped first.
 */
async function seed(db: Db, ddl: Ddl, makeData: () => SeedData, folding: string): Promise<void> {
  const data = makeData();
  for (const table of referenceTables) await sql.raw(`DROP TABLE IF EXISTS ${table}`).execute(db);
  await runStatements(db, referenceSchema(ddl));
  await insertInBatches(data.categories, (rows) =>
    db
      .insertInto('category')
      .values(rows.map((c) => ({ id: c.id, name: c.name })))
      .execute(),
  );
  await insertInBatches(data.localities, (rows) =>
    db
      .insertInto('locality')
      .values(rows.map((l) => ({ id: l.id, nomdept: l.nomdept })))
      .execute(),
  );
  await insertInBatches(data.reportKinds, (rows) =>
    db
      .insertInto('report_kind')
      .values(rows.map((k) => ({ id: k.id, nom: k.nom, should_price: k.should_price ? 1 : 0 })))
      .execute(),
  );
  await insertInBatches(data.products, (rows) =>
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
  await writeMeta(db, foldMarker, folding);
  await writeMeta(db, seedMarker, new Date().toISOString());
}

/**
 * Folds the stored texts again when they were folded another way than today's, with the same
 * table as every other folding (the phone's too): one read of the marker when nothing changed.
 */
async function refold(db: Db, folding: string): Promise<void> {
  if ((await readMeta(db, foldMarker)) === folding) return;
  await transact(
    db,
    async (trx) => {
      if ((await readMeta(trx, foldMarker)) === folding) return;
      const products = await trx.selectFrom('product').select(['id', 'name', 'name_folded']).execute();
      await rewrite(
        trx,
        'product',
        'name_folded',
        products,
        (row) => foldText(row.name),
        (row) => row.name_folded,
      );
      // The staff's search over shops and quarters, folded as reportSearchText folds it.
      const reports = await trx
        .selectFrom('report')
        .select(['id', 'magasin', 'quartier', 'search_folded'])
        .execute();
      await rewrite(
        trx,
        'report',
        'search_folded',
        reports,
        (row) => reportSearchText(row.magasin, row.quartier),
        (row) => row.search_folded,
      );
      await writeMeta(trx, foldMarker, folding);
    },
    { lock: schemaLock, unbounded: true },
  );
}

/** Writes the rows whose folded column differs from what it should hold, many per statement. */
async function rewrite<R extends { id: number }>(
  db: Db,
  table: 'product' | 'report',
  column: 'name_folded' | 'search_folded',
  rows: readonly R[],
  folded: (row: R) => string,
  stored: (row: R) => string,
): Promise<void> {
  const changed = rows.flatMap((row) => {
    const value = folded(row);
    return value === stored(row) ? [] : [{ id: row.id, value }];
  });
  await insertInBatches(changed, async (batch) => {
    const cases = sql.join(
      batch.map((row) => sql`WHEN ${row.id} THEN ${row.value}`),
      sql` `,
    );
    const ids = batch.map((row) => row.id);
    await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = CASE id ${cases} END WHERE id IN (${sql.join(ids)})`.execute(
      db,
    );
  });
}
