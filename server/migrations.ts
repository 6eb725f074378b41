import type { Db } from './database';

/**
 * One step of the schema of the tables that gather what users send (never the reference tables,
 * which are seeded whole). Steps are applied in order, each in its own transaction;
 * `PRAGMA user_version` holds the last one applied. Append new steps at the end; never change one
 * that has shipped.
 */
export interface Migration {
  version: number;
  name: string;
  up(db: Db): void;
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'reports and their photos',
    // IF NOT EXISTS: data folders made before migrations existed already hold these tables.
    up: (db) =>
      db.exec(`
        CREATE TABLE IF NOT EXISTS report (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          product_id INTEGER NOT NULL REFERENCES product (id),
          kind_id INTEGER NOT NULL REFERENCES report_kind (id),
          fake_price TEXT,
          contact TEXT NOT NULL,
          adresse TEXT,
          commune TEXT,
          quartier TEXT,
          magasin TEXT,
          lat REAL,
          lng REAL,
          accuracy REAL,
          created_at TEXT NOT NULL
        ) STRICT;
        CREATE TABLE IF NOT EXISTS report_photo (
          report_id INTEGER NOT NULL REFERENCES report (id),
          position INTEGER NOT NULL,
          file_name TEXT NOT NULL UNIQUE,
          PRIMARY KEY (report_id, position)
        ) STRICT;
      `),
  },
  {
    version: 2,
    name: 'the idempotency key of a report and the fingerprint of what was sent under it',
    // NULL for reports sent without a key; a key names one report at most.
    up: (db) =>
      db.exec(`
        ALTER TABLE report ADD COLUMN idempotency_key TEXT;
        ALTER TABLE report ADD COLUMN body_fingerprint TEXT;
        CREATE UNIQUE INDEX report_by_idempotency_key ON report (idempotency_key);
      `),
  },
];

/** The last step a database has had applied. */
export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the database up to the last step. Each step and its version mark commit together, so a
 * step cut short is applied whole on the next open; a second process opening the same folder
 * waits for the first (immediate transactions) and then finds the step done.
 */
export function migrate(db: Db, steps: readonly Migration[] = migrations): void {
  const latest = steps.at(-1)?.version ?? 0;
  const found = schemaVersion(db);
  if (found > latest) {
    throw new Error(
      `The database has schema version ${found}, newer than this service knows (${latest}): update the service`,
    );
  }
  for (const step of steps) {
    db.transaction(() => {
      if (schemaVersion(db) >= step.version) return;
      step.up(db);
      db.pragma(`user_version = ${step.version}`);
    }).immediate();
  }
}
