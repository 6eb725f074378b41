/*
 * Takes throwaway databases through the schema steps and checks the version and the data they end
 * with. Two tests, for SQLite alone, build a current data folder with openDatabase, set it back by
 * hand through better-sqlite3, then open it again. The others run on either engine, on a target
 * from newTarget, which also lists the database to be dropped after the test.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { readHandling } from '../reports/report-handling';
import { reportPage } from '../reports/report-listing';
import { type TestDatabase, tableNames, testDatabase, testEngine } from '../test/test-database';
import { tempFolders } from '../test/test-helpers';
import { connect, type DatabaseTarget, databaseFileName } from './connect';
import { type Migration, migrate, migrations, runStatements, schemaVersion } from './migrations';
import { openDatabase } from './open-database';

const newFolder = tempFolders();
const databases: TestDatabase[] = [];
afterEach(async () => {
  for (const database of databases.splice(0)) await database.drop();
});

async function newTarget(): Promise<DatabaseTarget> {
  const database = await testDatabase(newFolder());
  databases.push(database);
  return database.target;
}

/**
 * Read from the list, whose last entry must carry the highest version.
 */
const latest = migrations.at(-1)!.version;

describe('migrations', () => {
  // Only SQLite data folders were made before migrations, or before their table.
  test.skipIf(testEngine === 'postgres')(
    'a data folder from before them keeps its reports, which become received and searchable',
    async () => {
      const dataDir = newFolder();
      // Leaves the seeded products and report kinds that the old report below points to, and the
      // seed mark that keeps the next opening from seeding over them.
      await (await openDatabase({ dataDir })).destroy();
      // The report table as the service made it before migrations, with one report in it.
      const old = new Database(join(dataDir, databaseFileName));
      // With schema_migration gone and user_version at 0, no step counts as done and the next
      // opening starts from the first. Tables that the steps create must go too, or creating them
      // again would fail.
      old.exec(`
        DROP TABLE report_photo; DROP TABLE audit_log; DROP TABLE sms_notice; DROP TABLE sms_inbound; DROP TABLE report;
        CREATE TABLE report (
          id INTEGER PRIMARY KEY AUTOINCREMENT, product_id INTEGER NOT NULL REFERENCES product (id),
          kind_id INTEGER NOT NULL REFERENCES report_kind (id), fake_price TEXT, contact TEXT NOT NULL,
          adresse TEXT, commune TEXT, quartier TEXT, magasin TEXT, lat REAL, lng REAL, accuracy REAL,
          created_at TEXT NOT NULL) STRICT;
        CREATE TABLE report_photo (report_id INTEGER NOT NULL REFERENCES report (id), position INTEGER NOT NULL,
          file_name TEXT NOT NULL UNIQUE, PRIMARY KEY (report_id, position)) STRICT;
        DROP TABLE staff_session; DROP TABLE sign_in_failure; DROP TABLE staff;
        DROP TABLE schema_migration; DROP TABLE rate_count; DROP TABLE photo_space; DROP TABLE photo_reservation; DROP TABLE sms_outbound;
        PRAGMA user_version = 0;
      `);
      old
        .prepare(
          `INSERT INTO report (product_id, kind_id, fake_price, contact, quartier, magasin, created_at)
           VALUES (1, 1, '2000', '0712345678', 'Vridi Cité', 'Boutique Awa', '2025-01-02T03:04:05.000Z')`,
        )
        .run();
      const prix = (old.prepare('SELECT prix FROM product WHERE id = 1').get() as { prix: number }).prix;
      old.close();

      const db = await openDatabase({ dataDir });
      try {
        expect(await schemaVersion(db)).toBe(latest);
        expect(await readHandling(db, 1)).toEqual({
          etat: 'recu',
          depuis: '2025-01-02T03:04:05.000Z',
          note: null,
        });
        // 'CITE' finds 'Vridi Cité' only through a text folded for case and accents. The folding
        // mark is still current, so refold returns early and the steps must have filled that text.
        // With a reference price of 1500, ecart would be 500.
        expect(await reportPage(db, { q: 'CITE' }, 10)).toMatchObject([
          { id: 1, magasin: 'Boutique Awa', prixHomologue: prix, ecart: 2000 - prix },
        ]);
      } finally {
        await db.destroy();
      }
    },
  );

  test.skipIf(testEngine === 'postgres')(
    'a data folder whose steps were counted in user_version goes on from there',
    async () => {
      const dataDir = newFolder();
      await (await openDatabase({ dataDir })).destroy();
      const old = new Database(join(dataDir, databaseFileName));
      old.exec('DROP TABLE schema_migration');
      // Dropping the table does not touch user_version, which SQLite keeps in the file header. At
      // 0, the steps would run again.
      expect(old.pragma('user_version', { simple: true })).toBe(latest);
      old.close();
      // Applying a step again would fail (its tables exist): none is.
      const db = await openDatabase({ dataDir });
      expect(await schemaVersion(db)).toBe(latest);
      await db.destroy();
    },
  );

  test('a step that fails is undone whole and the version stays; the steps before it remain', async () => {
    // connect alone neither seeds nor migrates, so the tables listed below come from this test's
    // migrate call.
    const db = connect(await newTarget());
    const steps: Migration[] = [
      { version: 1, name: 'first', up: (d) => runStatements(d, ['CREATE TABLE a (x INTEGER)']) },
      {
        version: 2,
        name: 'broken',
        up: async (d) => {
          // Made before the throw so that there is something to undo: both engines roll back
          // CREATE TABLE.
          await runStatements(d, ['CREATE TABLE b (x INTEGER)']);
          throw new Error('disk on fire');
        },
      },
    ];
    try {
      await expect(migrate(db, steps)).rejects.toThrow('disk on fire');
      expect(await schemaVersion(db)).toBe(1);
      expect(await tableNames(db)).toEqual(['a', 'schema_migration']);
      // Mended, it goes on from where it stopped.
      steps[1] = { version: 2, name: 'mended', up: (d) => runStatements(d, ['CREATE TABLE b (x INTEGER)']) };
      // Neither step says IF NOT EXISTS, so this run would fail if b had outlived the first try or
      // step 1 ran again.
      await migrate(db, steps);
      expect(await schemaVersion(db)).toBe(2);
    } finally {
      await db.destroy();
    }
  });

  test('a database from a newer service is refused rather than written to', async () => {
    const target = await newTarget();
    const db = await openDatabase(target);
    // With latest at 12, this row would say 13.
    await db
      .insertInto('schema_migration')
      .values({ version: latest + 1, name: 'from the future', applied_at: new Date().toISOString() })
      .execute();
    await db.destroy();
    await expect(openDatabase(target)).rejects.toThrow(/newer than this service knows/);
  });
});
