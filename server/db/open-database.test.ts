/*
 * Starts the service's database several times on one target and checks what each start keeps,
 * repairs or refuses. A test typically starts it through openDatabase or buildServer, looks at the
 * tables or alters them through raw, which skips the start-up, and starts it again. Apart from the
 * test of simultaneous starts, one connection is closed before the next opens. Targets come from
 * newTarget, which lists their databases for the hook that drops them.
 */
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { buildServer } from '../app';
import { seedData } from '../seed/index';
import { seedProducts } from '../seed/products';
import { rowCount, type TestDatabase, tableNames, testDatabase, testEngine } from '../test/test-database';
import { get, jsonOf, tempFolders } from '../test/test-helpers';
import { connect, type DatabaseTarget, type Db } from './connect';
import { openDatabase } from './open-database';

// Each test starts the service several times, on a machine that runs the other tests too.
vi.setConfig({ testTimeout: 30_000 });

const newFolder = tempFolders();
const databases: TestDatabase[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test does not drop the same
  // database twice.
  for (const database of databases.splice(0)) await database.drop();
});

/**
 * The default is evaluated at each call, so each target made without an argument has a folder of
 * its own.
 */
async function newTarget(dataDir = newFolder()): Promise<DatabaseTarget> {
  const database = await testDatabase(dataDir);
  databases.push(database);
  return database.target;
}

/** The database as it is, without the service's start-up (no seeding, no migration). */
async function raw<T>(target: DatabaseTarget, work: (db: Db) => Promise<T>): Promise<T> {
  const db = connect(target);
  try {
    // The await matters: returning the bare promise would let the finally block close the
    // connection while work still runs.
    return await work(db);
  } finally {
    await db.destroy();
  }
}

const count = (target: DatabaseTarget, table: 'product' | 'category') =>
  raw(target, (db) => rowCount(db, table));

const settingsOf = (target: DatabaseTarget) => ({
  databaseUrl: target.url,
  databasePoolSize: target.poolSize,
});

async function productAnswer(target: DatabaseTarget): Promise<string> {
  const app = await buildServer({ dataDir: target.dataDir, settings: settingsOf(target) });
  try {
    return (await get(app, '/api/produits?q=')).body;
  } finally {
    await app.close();
  }
}

describe('the database', () => {
  test('is created and seeded on first start, and a second start neither reseeds nor duplicates', async () => {
    const target = await newTarget(join(newFolder(), 'nested', 'data'));
    const first = await productAnswer(target);
    const seeded = await count(target, 'product');
    expect(seeded).toBe(seedProducts().length);

    // A change made in between must survive the restart: a reseed would undo it.
    await raw(target, (db) => db.updateTable('product').set({ prix: 1 }).where('id', '=', 1).execute());

    const second = JSON.parse(await productAnswer(target)) as { data: { id: number; prix: number }[] };
    expect(await count(target, 'product')).toBe(seeded);
    expect(await count(target, 'category')).toBe(seedData().categories.length);
    expect(second.data.find((p) => p.id === 1)?.prix).toBe(1);
    // Lengths are compared rather than bodies, since the price changed in between makes the two
    // answers differ.
    expect(second.data.length).toBe((JSON.parse(first) as { data: unknown[] }).data.length);
  });

  test('a seed that fails part-way leaves no reference data behind, and the next start seeds whole', async () => {
    const target = await newTarget();
    // The extra product comes last and names category 999, which does not exist, so the seeding
    // fails after the other tables are filled. Its id is far from the seeded ones, so that the
    // foreign key is what breaks.
    const broken = () =>
      seedData([...seedProducts(), { ...seedProducts()[0], id: 100000, categorie_id: 999 }]);
    await expect(openDatabase(target, { seed: broken })).rejects.toThrow(/foreign key/i);

    const tables = await raw(target, tableNames);
    // The tables are absent, not just empty: they are created in the transaction that fills them.
    expect(tables.filter((name) => ['product', 'category', 'locality'].includes(name))).toEqual([]);

    await (await openDatabase(target)).destroy();
    expect(await count(target, 'product')).toBe(seedProducts().length);
  });

  test('reference tables found without the completion mark are dropped and seeded again', async () => {
    const target = await newTarget();
    // This category table lacks the seed mark, so the start must drop it before creating its own
    // under the same name.
    await raw(target, async (db) => {
      await sql`CREATE TABLE category (id INTEGER PRIMARY KEY, name TEXT)`.execute(db);
      await sql`INSERT INTO category VALUES (1, 'Rest')`.execute(db);
    });

    const app = await buildServer({ dataDir: target.dataDir, settings: settingsOf(target) });
    const categories = jsonOf(await get(app, '/api/categories')) as { name: string }[];
    await app.close();
    expect(categories.map((c) => c.name)).toEqual(seedData().categories.map((c) => c.name));
  });

  test('names folded by an older folding are folded again on the next start, and only then', async () => {
    const target = await newTarget();
    // The name holds a non-breaking hyphen (U+2011) and the search below a plain one: they meet
    // only once both are folded by today's table.
    const port = { ...seedProducts()[0], id: 100000, name: 'Poisson de Port\u2011bouët' };
    await (await openDatabase(target, { seed: () => seedData([...seedProducts(), port]) })).destroy();
    const folded = async (db: Db) =>
      (
        await db
          .selectFrom('product')
          .select('name_folded')
          .where('id', '=', port.id)
          .executeTakeFirstOrThrow()
      ).name_folded;
    // As the first versions left a folder: the phone's old folding kept U+2010, and no mark of it.
    await raw(target, async (db) => {
      await db
        .updateTable('product')
        .set({ name_folded: 'poisson de port\u2010bouet' })
        .where('id', '=', port.id)
        .execute();
      // Without the mark, refold sees a difference from today's digest and compares the rows. A
      // changed text alone would not set it off.
      await db.deleteFrom('meta').where('key', '=', 'name-folding').execute();
    });

    const app = await buildServer({ dataDir: target.dataDir, settings: settingsOf(target) });
    const found = jsonOf(await get(app, '/api/produits?q=port-bouet')) as { data: { id: number }[] };
    await app.close();
    expect(found.data.map((p) => p.id)).toEqual([port.id]);

    // The same folding found at start: nothing is folded again.
    await raw(target, (db) =>
      db.updateTable('product').set({ name_folded: 'left as it is' }).where('id', '=', port.id).execute(),
    );
    const again = await openDatabase(target);
    // No folding of the name gives this text, so finding it shows that refold stopped at the mark.
    expect(await folded(again)).toBe('left as it is');
    await again.destroy();
  });

  // SQLite's connections of one process would wait for each other in one thread: its instances are processes.
  test.skipIf(testEngine === 'sqlite')(
    'instances starting together on one new database seed and migrate it once',
    async () => {
      const target = await newTarget();
      // The schema lock lets one start seed while the others wait; they then find the seed mark
      // and leave the tables alone.
      const opened = await Promise.all([openDatabase(target), openDatabase(target), openDatabase(target)]);
      for (const db of opened) await db.destroy();
      expect(await count(target, 'product')).toBe(seedProducts().length);
      const steps = await raw(target, (db) => db.selectFrom('schema_migration').select('version').execute());
      // A step recorded twice would show: [1, 1, 2] against [1, 2]. The default sort orders
      // numbers as text, which does no harm as both sides are sorted alike.
      expect(steps.map((s) => s.version).sort()).toEqual([...new Set(steps.map((s) => s.version))].sort());
    },
  );

  test.skipIf(testEngine === 'sqlite')(
    'a statement that runs too long is cancelled by the server',
    async () => {
      // The limit is a twentieth of the two seconds the query sleeps. It goes in with the target
      // because raw hands that straight to connect.
      const target = { ...(await newTarget()), statementTimeoutMs: 100 };
      await expect(raw(target, (db) => sql`SELECT pg_sleep(2)`.execute(db))).rejects.toThrow(
        /statement timeout/,
      );
    },
  );
});
