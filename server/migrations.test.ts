/*
 * Puts SQLite files in new folders into a chosen state, then runs the schema steps on them. The
 * real steps run through openDatabase, on a file set back to the old schema and on one marked as
 * too new; a failing step is tried with a short list handed straight to migrate. The outcome is
 * read from the version mark, the tables and the report queries. Each handle is closed before the
 * same file is opened another way.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { databaseFileName, openDatabase } from './database';
import { type Migration, migrate, migrations, schemaVersion } from './migrations';
import { readHandling } from './report-handling';
import { reportPage } from './report-listing';
import { tempFolders } from './test-helpers';

const newFolder = tempFolders();

/**
 * Taken from the list, so a newly appended step needs no change here.
 */
const latest = migrations.at(-1)!.version;

describe('migrations', () => {
  test('a data folder from before them keeps its reports, which become received and searchable', () => {
    const dataDir = newFolder();
    // This first opening creates the file with its reference tables, whose product 1 and kind 1
    // the old report refers to.
    openDatabase(dataDir).close();
    // The report table as the service made it before migrations, with one report in it.
    const old = new Database(join(dataDir, databaseFileName));
    // Tables that refer to others are dropped before them. The staff tables and the audit log must
    // go too, because their steps create them without IF NOT EXISTS and would fail on finding
    // them. Version 0 makes every step run again.
    old.exec(`
      DROP TABLE report_photo; DROP TABLE audit_log; DROP TABLE report;
      CREATE TABLE report (
        id INTEGER PRIMARY KEY AUTOINCREMENT, product_id INTEGER NOT NULL REFERENCES product (id),
        kind_id INTEGER NOT NULL REFERENCES report_kind (id), fake_price TEXT, contact TEXT NOT NULL,
        adresse TEXT, commune TEXT, quartier TEXT, magasin TEXT, lat REAL, lng REAL, accuracy REAL,
        created_at TEXT NOT NULL) STRICT;
      CREATE TABLE report_photo (report_id INTEGER NOT NULL REFERENCES report (id), position INTEGER NOT NULL,
        file_name TEXT NOT NULL UNIQUE, PRIMARY KEY (report_id, position)) STRICT;
      DROP TABLE staff_session; DROP TABLE sign_in_failure; DROP TABLE staff;
      PRAGMA user_version = 0;
    `);
    old
      .prepare(
        `INSERT INTO report (product_id, kind_id, fake_price, contact, quartier, magasin, created_at)
         VALUES (1, 1, '2000', '0712345678', 'Vridi Cité', 'Boutique Awa', '2025-01-02T03:04:05.000Z')`,
      )
      .run();
    // Read rather than written out, so the expected gap follows the seeded price.
    const prix = (old.prepare('SELECT prix FROM product WHERE id = 1').get() as { prix: number }).prix;
    old.close();

    const db = openDatabase(dataDir);
    try {
      expect(schemaVersion(db)).toBe(latest);
      // The old row has no date of a state change, so "depuis" is the date it was received.
      expect(readHandling(db, 1)).toEqual({ etat: 'recu', depuis: '2025-01-02T03:04:05.000Z', note: null });
      // "CITE" finds "Vridi Cité" only if step 3 filled the folded search text of rows already
      // there.
      expect(reportPage(db, { q: 'CITE' }, 10)).toMatchObject([
        { id: 1, magasin: 'Boutique Awa', prixHomologue: prix, ecart: 2000 - prix },
      ]);
    } finally {
      db.close();
    }
  });

  test('a step that fails is undone whole and the version stays; the steps before it remain', () => {
    const db = new Database(join(newFolder(), 'x.sqlite'));
    const steps: Migration[] = [
      { version: 1, name: 'first', up: (d) => d.exec('CREATE TABLE a (x INTEGER) STRICT') },
      {
        version: 2,
        name: 'broken',
        // The table is made before the throw, so there is something to undo: neither it nor
        // version 2 may remain.
        up: (d) => {
          d.exec('CREATE TABLE b (x INTEGER) STRICT');
          throw new Error('disk on fire');
        },
      },
    ];
    expect(() => migrate(db, steps)).toThrow('disk on fire');
    expect(schemaVersion(db)).toBe(1);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    expect(tables).toEqual([{ name: 'a' }]);
    // Mended, it goes on from where it stopped.
    steps[1] = { version: 2, name: 'mended', up: (d) => d.exec('CREATE TABLE b (x INTEGER) STRICT') };
    // Step 1 is skipped because the version is already 1; run again, its CREATE TABLE would fail.
    migrate(db, steps);
    expect(schemaVersion(db)).toBe(2);
    db.close();
  });

  test('a database from a newer service is refused rather than written to', () => {
    const dataDir = newFolder();
    openDatabase(dataDir).close();
    const db = new Database(join(dataDir, databaseFileName));
    // One above the last step is the smallest version that must be refused.
    db.pragma(`user_version = ${latest + 1}`);
    db.close();
    expect(() => openDatabase(dataDir)).toThrow(/newer than this service knows/);
  });
});
