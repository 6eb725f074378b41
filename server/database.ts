import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { foldTableDigest, foldText } from '../src/shared/text-fold';
import { migrate } from './migrations';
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

export interface OpenOptions {
  /** Data to seed a new database with; the built-in seed when absent. */
  seed?: () => SeedData;
}

/**
 * Opens (creating the folder and file when needed) the service's database in `dataDir`, seeds it
 * when it does not hold a complete seed yet, and brings the other tables to the latest schema.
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
    if (!isSeeded(db)) seed(db, options.seed ?? seedData, folding);
    migrate(db);
    refold(db, folding);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM meta WHERE key = ?').get(seedMarker) !== undefined;
}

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
  })();
}

function writeMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
}
