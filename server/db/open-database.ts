import { foldTableDigest } from '../../src/shared/text-fold';
import { generateReports, insertReports } from '../generate/report-generator';
import type { SeedData } from '../seed/types';
import { connect, type DatabaseTarget, type Db } from './connect';
import { dataVersionTriggers } from './data-version';
import { transact } from './engine';
import { readMeta, writeMeta } from './meta';
import { ddlOf, migrate, runStatements, schemaLock } from './migrations';
import { priceHistorySchema, priceHistoryTriggers } from './price-history-table';
import { isSeeded, referenceTables, seedReferenceTables } from './reference-tables';
import { refold } from './refold';
import { recipeData, recipeFor, type SeedRecipe } from './seed-recipe';

/** Written with a generated data set's reports, in their transaction. */
const reportsMarker = 'reports-generated';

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
        if (await isSeeded(trx)) return;
        const data = options.seed ? options.seed() : recipeData(recipe);
        await seedReferenceTables(trx, ddl, data, folding);
      },
      { lock: schemaLock, unbounded: true },
    );
    await migrate(db);
    await refold(db, folding);
    if (recipe.source === 'generated' && recipe.reports)
      await generateReportsOnce(db, recipe.reports, recipe.seed);
    await transact(
      db,
      (trx) =>
        runStatements(trx, [
          ...priceHistorySchema(ddl),
          ...priceHistoryTriggers(ddl),
          ...dataVersionTriggers(ddl, referenceTables),
        ]),
      { lock: schemaLock },
    );
    return db;
  } catch (error) {
    await db.destroy();
    throw error;
  }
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
