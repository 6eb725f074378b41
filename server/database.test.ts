/*
 * Checks what a start does with a data folder that is new, already seeded, half seeded or folded
 * by older rules. Where a test needs a particular state, it writes it through a raw better-sqlite3
 * connection, closes that, and starts again. Results are read from the stored rows or from HTTP
 * answers.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { buildServer } from './app';
import { databaseFileName, openDatabase } from './database';
import { seedData } from './seed/index';
import { seedProducts } from './seed/products';
import { get, jsonOf, tempFolders } from './test-helpers';

const newFolder = tempFolders();

/**
 * Reads through its own read-only connection, so it sees what was committed to the file. The table
 * name is put into the SQL because a name cannot be a bound parameter; callers pass literals.
 */
function count(dataDir: string, table: string): number {
  const db = new Database(join(dataDir, databaseFileName), { readonly: true });
  try {
    return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * One whole start and stop: the app is closed even when the request fails, so the next call begins
 * from the file alone.
 */
async function productAnswer(dataDir: string): Promise<string> {
  const app = await buildServer({ dataDir });
  try {
    return (await get(app, '/api/produits?q=')).body;
  } finally {
    await app.close();
  }
}

describe('the data folder', () => {
  test('is created and seeded on first start, and a second start neither reseeds nor duplicates', async () => {
    const dataDir = join(newFolder(), 'nested', 'data');
    const first = await productAnswer(dataDir);
    const seeded = count(dataDir, 'product');
    expect(seeded).toBe(seedProducts().length);

    // A change made in between must survive the restart: a reseed would undo it.
    const db = new Database(join(dataDir, databaseFileName));
    db.prepare('UPDATE product SET prix = 1 WHERE id = 1').run();
    db.close();

    const second = JSON.parse(await productAnswer(dataDir)) as { data: { id: number; prix: number }[] };
    // Equal counts rule out duplicates but not a reseed, which drops and refills the tables to the
    // same size. Only the price of 1 reveals that.
    expect(count(dataDir, 'product')).toBe(seeded);
    expect(count(dataDir, 'category')).toBe(seedData().categories.length);
    expect(second.data.find((p) => p.id === 1)?.prix).toBe(1);
    // Lengths are compared and not the bodies, which differ by the changed price.
    expect(second.data.length).toBe((JSON.parse(first) as { data: unknown[] }).data.length);
  });

  test('a seed that fails part-way leaves no reference data behind, and the next start seeds whole', () => {
    const dataDir = newFolder();
    // The bad product comes last, so the failure strikes after the categories, localities and
    // kinds are written.
    const broken = () =>
      seedData([...seedProducts(), { ...seedProducts()[0], id: 100000, categorie_id: 999 }]);
    expect(() => openDatabase(dataDir, { seed: broken })).toThrow(/FOREIGN KEY/);

    const db = new Database(join(dataDir, databaseFileName), { readonly: true });
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    db.close();
    // SQLite rolls back table creation along with the rows. `meta` remains because an earlier
    // transaction committed it.
    expect(tables.map((t) => t.name)).toEqual(['meta']);

    openDatabase(dataDir).close();
    expect(count(dataDir, 'product')).toBe(seedProducts().length);
  });

  test('reference tables found without the completion mark are dropped and seeded again', async () => {
    const dataDir = newFolder();
    const db = new Database(join(dataDir, databaseFileName));
    // There is no `meta` table, hence no completion mark. If this table were kept, 'Rest' would be
    // in the answer.
    db.exec(
      "CREATE TABLE category (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO category VALUES (1, 'Rest')",
    );
    db.close();

    const app = await buildServer({ dataDir });
    const categories = jsonOf(await get(app, '/api/categories')) as { name: string }[];
    await app.close();
    expect(categories.map((c) => c.name)).toEqual(seedData().categories.map((c) => c.name));
  });

  test('names folded by an older folding are folded again on the next start, and only then', async () => {
    const dataDir = newFolder();
    const port = { ...seedProducts()[0], id: 100000, name: 'Poisson de Port\u2011bouët' };
    openDatabase(dataDir, { seed: () => seedData([...seedProducts(), port]) }).close();
    const folded = (db: Database.Database) =>
      (db.prepare('SELECT name_folded AS f FROM product WHERE id = ?').get(port.id) as { f: string }).f;
    // As the first versions left a folder: the phone's old folding kept U+2010, and no mark of it.
    const older = new Database(join(dataDir, databaseFileName));
    // The query's plain hyphen cannot match U+2010, so the product is found only if its name was
    // folded again.
    older.prepare("UPDATE product SET name_folded = 'poisson de port\u2010bouet' WHERE id = ?").run(port.id);
    // With the mark gone, the start finds no digest equal to its own, and that is what sets off
    // the refolding.
    older.prepare("DELETE FROM meta WHERE key = 'name-folding'").run();
    older.close();

    const app = await buildServer({ dataDir });
    const found = jsonOf(await get(app, '/api/produits?q=port-bouet')) as { data: { id: number }[] };
    await app.close();
    expect(found.data.map((p) => p.id)).toEqual([port.id]);

    // The same folding found at start: nothing is folded again.
    const kept = new Database(join(dataDir, databaseFileName));
    // No folding of the name gives this text, so it survives only if the start rewrites nothing.
    kept.prepare("UPDATE product SET name_folded = 'left as it is' WHERE id = ?").run(port.id);
    kept.close();
    const again = openDatabase(dataDir);
    expect(folded(again)).toBe('left as it is');
    again.close();
  });
});
