import { sql } from 'kysely';
import { foldTableDigest, foldText } from '../src/shared/text-fold';
import { connect, type DatabaseTarget, type Db } from './db/connect';
import { transact } from './db/engine';
import { type Ddl, ddlOf, migrate, runStatements, schemaLock } from './migrations';
import { generateProductSeeds } from './product-generator';
import { generateReports, insertReports } from './report-generator';
import { reportSearchText } from './report-search-text';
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
/** Written with a generated data set's reports, in their transaction. */
const reportsMarker = 'reports-generated';

/** Which data a folder is seeded with, written before the seeding starts (see `SeedRecipe`). */
const recipeKey = 'seed-recipe';

/** The version of the reference data, which triggers move on at every change of it. */
export const dataVersionKey = 'data-version';

/**
 * What a data folder holds: the built-in seed or a generated set (products, and reports received
 * and handled), which the same counts and seed always make alike, so that a seeding cut short can
 * be done again with the same data.
 */
export type SeedRecipe =
  { source: 'built-in' } | { source: 'generated'; products: number; seed: number; reports?: number };

export const builtInRecipe: SeedRecipe = { source: 'built-in' };

function dataOf(recipe: SeedRecipe): SeedData {
  return recipe.source === 'built-in'
    ? seedData()
    : seedData(generateProductSeeds(recipe.products, recipe.seed));
}

export function describeRecipe(recipe: SeedRecipe): string {
  if (recipe.source === 'built-in') return 'the built-in seed';
  const reports = recipe.reports ? ` and ${recipe.reports} reports` : '';
  return `${recipe.products} generated products${reports} (seed ${recipe.seed})`;
}

export interface OpenOptions {
  /** The data the database must hold; for one already begun, the data it was begun with. */
  recipe?: SeedRecipe;
  /** Test hook: the data to seed with in place of the recipe's. */
  seed?: () => SeedData;
}

/**
 * Opens the service's database (SQLite in the data folder, or PostgreSQL), seeds it when it does
 * not hold a complete seed yet, and brings the other tables to the latest schema: all of it under
 * the schema lock, so that instances starting together do it once. A seeding cut short is done
 * again with the data it was begun with; a new database gets the built-in seed. One begun or
 * seeded with other data than `options.recipe` is refused, saying so.
 */
export async function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): Promise<Db> {
  const db = connect(target);
  const where = target.url ? 'The database' : target.dataDir;
  try {
    const ddl = ddlOf(db);
    const folding = foldTableDigest();
    const recipe = await transact(
      db,
      async (trx) => {
        await runStatements(trx, [
          ...(ddl.postgres ? ['CREATE EXTENSION IF NOT EXISTS pg_trgm'] : []),
          `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)${ddl.strict}`,
        ]);
        return recipeFor(trx, where, options.recipe);
      },
      { lock: schemaLock },
    );
    await transact(
      db,
      async (trx) => {
        if (!(await readMeta(trx, seedMarker)))
          await seed(trx, ddl, options.seed ?? (() => dataOf(recipe)), folding);
      },
      { lock: schemaLock, unbounded: true },
    );
    await migrate(db);
    await refold(db, folding);
    if (recipe.source === 'generated' && recipe.reports)
      await generateReportsOnce(db, recipe.reports, recipe.seed);
    await transact(db, (trx) => runStatements(trx, versionSchema(ddl)), { lock: schemaLock });
    return db;
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/**
 * The data the database holds or is to hold, recorded (and committed) before its seeding starts;
 * refuses `wanted` when it was begun or seeded with other data.
 */
async function recipeFor(db: Db, where: string, wanted: SeedRecipe | undefined): Promise<SeedRecipe> {
  const seeded = (await readMeta(db, seedMarker)) !== undefined;
  const begun = storedRecipe(where, await readMeta(db, recipeKey));
  if (wanted && (seeded || begun) && (!begun || describeRecipe(begun) !== describeRecipe(wanted))) {
    const held = begun ? describeRecipe(begun) : 'data of unknown origin';
    throw new Error(
      seeded
        ? `${where} already holds ${held}, not ${describeRecipe(wanted)}; choose a new folder`
        : `${where} was being seeded with ${held} when it stopped, not ${describeRecipe(wanted)}; ` +
            'choose a new folder, or complete it with the same data',
    );
  }
  if (begun) return begun;
  const recipe = wanted ?? builtInRecipe;
  if (!seeded) await writeMeta(db, recipeKey, JSON.stringify(recipe));
  return recipe;
}

function storedRecipe(where: string, value: string | undefined): SeedRecipe | undefined {
  if (value === undefined) return undefined;
  let recipe: Partial<{ source: string; products: unknown; seed: unknown; reports: unknown }> | undefined;
  try {
    recipe = JSON.parse(value);
  } catch {
    recipe = undefined;
  }
  const whole = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;
  if (recipe?.source === 'built-in') return builtInRecipe;
  const reports = recipe?.reports ?? 0;
  if (recipe?.source === 'generated' && whole(recipe.products) && whole(recipe.seed) && whole(reports)) {
    return { source: 'generated', products: recipe.products, seed: recipe.seed, reports };
  }
  throw new Error(`${where}: the record of its data (${value}) is not understood; choose a new folder`);
}

/** A generated set's reports, in one transaction with their mark: all of them, or none and again. */
async function generateReportsOnce(db: Db, count: number, seed: number): Promise<void> {
  await transact(
    db,
    async (trx) => {
      if ((await readMeta(trx, reportsMarker)) !== undefined) return;
      await insertReports(trx, await generateReports(trx, { count, seed }));
      await writeMeta(trx, reportsMarker, new Date().toISOString());
    },
    { lock: schemaLock, unbounded: true },
  );
}

/**
 * Triggers that move the data version on at every change to the reference tables, by whoever
 * makes it; created after the seed's rows (no trigger runs for each of them) and on every start.
 */
function versionSchema(t: Ddl): string[] {
  const first = t.postgres
    ? `INSERT INTO meta (key, value) VALUES ('${dataVersionKey}', '1') ON CONFLICT (key) DO NOTHING`
    : `INSERT OR IGNORE INTO meta (key, value) VALUES ('${dataVersionKey}', '1')`;
  if (!t.postgres) {
    return [
      first,
      ...referenceTables.flatMap((table) =>
        ['INSERT', 'UPDATE', 'DELETE'].map(
          (event) =>
            `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_moves_version AFTER ${event} ON ${table}
             BEGIN UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = '${dataVersionKey}'; END`,
        ),
      ),
    ];
  }
  // Once per statement: a change of many rows moves the version once.
  return [
    first,
    `CREATE OR REPLACE FUNCTION move_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE meta SET value = (value::bigint + 1)::text WHERE key = '${dataVersionKey}'; RETURN NULL; END $$`,
    ...referenceTables.map(
      (table) =>
        `CREATE OR REPLACE TRIGGER ${table}_moves_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
         FOR EACH STATEMENT EXECUTE FUNCTION move_data_version()`,
    ),
  ];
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
  // New data under the same addresses: the answers made from the old data are out of date.
  await db
    .insertInto('meta')
    .values({ key: dataVersionKey, value: '1' })
    .onConflict((conflict) =>
      conflict
        .column('key')
        .doUpdateSet({ value: sql<string>`CAST(CAST(meta.value AS BIGINT) + 1 AS TEXT)` }),
    )
    .execute();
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
