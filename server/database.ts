import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { foldTableDigest, foldText } from '../src/shared/text-fold';
import { migrate } from './migrations';
import { generateProductSeeds } from './product-generator';
import { generateReports, insertReports } from './report-generator';
import { seedData } from './seed/index';
import type { SeedData } from './seed/types';

export type Db = Database.Database;

export const databaseFileName = 'quorbel.sqlite';

/** Reference tables, created together with their data in the seeding transaction. */
const referenceSchema = `
  CREATE TABLE category (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  ) STRICT;
  CREATE TABLE locality (
    id INTEGER PRIMARY KEY,
    nomdept TEXT NOT NULL
  ) STRICT;
  CREATE TABLE report_kind (
    id INTEGER PRIMARY KEY,
    nom TEXT NOT NULL,
    should_price INTEGER NOT NULL CHECK (should_price IN (0, 1))
  ) STRICT;
  CREATE TABLE product (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    -- foldText(name), folded again at start when the folding changed: the search matches on this
    name_folded TEXT NOT NULL,
    chaine TEXT NOT NULL,
    prix INTEGER NOT NULL,
    unite TEXT NOT NULL,
    produit TEXT NOT NULL,
    category_id INTEGER NOT NULL REFERENCES category (id),
    locality_id INTEGER NOT NULL REFERENCES locality (id)
  ) STRICT;
  CREATE INDEX product_by_locality ON product (locality_id, id);
  CREATE INDEX product_by_category ON product (category_id, id);
`;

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
  /** The data the folder must hold; for a folder already begun, the data it was begun with. */
  recipe?: SeedRecipe;
  /** Test hook: the data to seed with in place of the recipe's. */
  seed?: () => SeedData;
}

/**
 * Opens (creating the folder and file when needed) the service's database in `dataDir`, seeds it
 * when it does not hold a complete seed yet, and brings the other tables to the latest schema. A
 * seeding cut short is done again with the data it was begun with; a new folder gets the built-in
 * seed. A folder begun or seeded with other data than `options.recipe` is refused, saying so.
 */
export function openDatabase(dataDir: string, options: OpenOptions = {}): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, databaseFileName));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const folding = foldTableDigest();
    const recipe = recipeFor(db, dataDir, options.recipe);
    if (!isSeeded(db)) seed(db, options.seed ?? (() => dataOf(recipe)), folding);
    migrate(db);
    refold(db, folding);
    if (recipe.source === 'generated' && recipe.reports) generateReportsOnce(db, recipe.reports, recipe.seed);
    db.exec(versionSchema);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM meta WHERE key = ?').get(seedMarker) !== undefined;
}

/**
 * The data the folder holds or is to hold, recorded before its seeding starts; refuses `wanted`
 * when the folder was begun or seeded with other data.
 */
function recipeFor(db: Db, dataDir: string, wanted: SeedRecipe | undefined): SeedRecipe {
  const seeded = isSeeded(db);
  const begun = storedRecipe(db, dataDir);
  if (wanted && (seeded || begun) && (!begun || describeRecipe(begun) !== describeRecipe(wanted))) {
    const held = begun ? describeRecipe(begun) : 'data of unknown origin';
    throw new Error(
      seeded
        ? `${dataDir} already holds ${held}, not ${describeRecipe(wanted)}; choose a new folder`
        : `${dataDir} was being seeded with ${held} when it stopped, not ${describeRecipe(wanted)}; ` +
            'choose a new folder, or complete it with the same data',
    );
  }
  if (begun) return begun;
  const recipe = wanted ?? builtInRecipe;
  // Committed before the seeding: a seeding cut short is then done again with the same data.
  if (!seeded) writeMeta(db, recipeKey, JSON.stringify(recipe));
  return recipe;
}

function storedRecipe(db: Db, dataDir: string): SeedRecipe | undefined {
  const row = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(recipeKey);
  if (!row) return undefined;
  let recipe: Partial<{ source: string; products: unknown; seed: unknown; reports: unknown }> | undefined;
  try {
    recipe = JSON.parse(row.value);
  } catch {
    recipe = undefined;
  }
  const whole = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;
  if (recipe?.source === 'built-in') return builtInRecipe;
  const reports = recipe?.reports ?? 0;
  if (recipe?.source === 'generated' && whole(recipe.products) && whole(recipe.seed) && whole(reports)) {
    return { source: 'generated', products: recipe.products, seed: recipe.seed, reports };
  }
  throw new Error(`${dataDir}: the record of its data (${row.value}) is not understood; choose a new folder`);
}

/** A generated set's reports, in one transaction with their mark: all of them, or none and again. */
function generateReportsOnce(db: Db, count: number, seed: number): void {
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(reportsMarker) !== undefined) return;
    insertReports(db, generateReports(db, { count, seed }));
    writeMeta(db, reportsMarker, new Date().toISOString());
  }).immediate();
}

/**
 * Triggers that move the data version on at every change to the reference tables, by whoever
 * makes it; created after the seed's rows (no trigger runs for each of them) and on every start.
 */
const versionSchema = [
  `INSERT OR IGNORE INTO meta (key, value) VALUES ('${dataVersionKey}', '1');`,
  ...referenceTables.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) =>
        `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_moves_version AFTER ${event} ON ${table}
         BEGIN UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = '${dataVersionKey}'; END;`,
    ),
  ),
].join('\n');

/** Folds the names again when they were folded another way than today's: one check when nothing changed. */
function refold(db: Db, folding: string): void {
  const read = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  if (read.get(foldMarker)?.value === folding) return;
  db.function('fold_text', { deterministic: true }, (name) => foldText(String(name)));
  db.transaction(() => {
    if (read.get(foldMarker)?.value === folding) return;
    db.exec('UPDATE product SET name_folded = fold_text(name)');
    // The staff's search over shops and quarters, folded as reportSearchText folds it.
    db.exec(
      "UPDATE report SET search_folded = fold_text(coalesce(magasin, '') || ' ' || coalesce(quartier, ''))",
    );
    writeMeta(db, foldMarker, folding);
  }).immediate();
}

/**
 * Creates and fills the reference tables in one transaction. SQLite rolls an interrupted
 * transaction back on the next open, so a crash leaves no marker and the next start seeds again;
 * tables left by anything else without the marker are dropped first.
 */
function seed(db: Db, makeData: () => SeedData, folding: string): void {
  // Immediate: a second process starting on the same folder waits, then finds the seed done.
  db.transaction(() => {
    if (isSeeded(db)) return;
    const data = makeData();
    for (const table of referenceTables) db.exec(`DROP TABLE IF EXISTS ${table}`);
    db.exec(referenceSchema);
    const category = db.prepare('INSERT INTO category (id, name) VALUES (?, ?)');
    for (const c of data.categories) category.run(c.id, c.name);
    const locality = db.prepare('INSERT INTO locality (id, nomdept) VALUES (?, ?)');
    for (const l of data.localities) locality.run(l.id, l.nomdept);
    const kind = db.prepare('INSERT INTO report_kind (id, nom, should_price) VALUES (?, ?, ?)');
    for (const k of data.reportKinds) kind.run(k.id, k.nom, k.should_price ? 1 : 0);
    const product = db.prepare(
      `INSERT INTO product (id, name, name_folded, chaine, prix, unite, produit, category_id, locality_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const p of data.products) {
      product.run(
        p.id,
        p.name,
        foldText(p.name),
        p.chaine,
        p.prix,
        p.unite,
        p.produit,
        p.categorie_id,
        p.ville_id,
      );
    }
    writeMeta(db, foldMarker, folding);
    writeMeta(db, seedMarker, new Date().toISOString());
    // New data under the same addresses: the answers made from the old data are out of date.
    db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, 1) ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1',
    ).run(dataVersionKey);
  })();
}

function writeMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
}
