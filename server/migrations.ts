import type { Db } from './database';
import { reportSearchText } from './report-listing';

/**
 * One step of the schema of the tables that gather what users and staff write (never the
 * reference tables, which are seeded whole). Steps are applied in order, each in its own
 * transaction; `PRAGMA user_version` holds the last one applied. Append new steps at the end;
 * never change one that has shipped.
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
    name: 'staff accounts, their sessions and failed sign-ins',
    up: (db) =>
      db.exec(`
        CREATE TABLE staff (
          id INTEGER PRIMARY KEY,
          login TEXT NOT NULL UNIQUE,
          display_name TEXT NOT NULL,
          role TEXT NOT NULL CHECK (role IN ('inspecteur', 'admin')),
          password_hash TEXT NOT NULL,
          created_at TEXT NOT NULL,
          disabled_at TEXT
        ) STRICT;
        -- Only a hash of each token: the table alone opens no session.
        CREATE TABLE staff_session (
          token_hash TEXT PRIMARY KEY,
          staff_id INTEGER NOT NULL REFERENCES staff (id),
          created_at INTEGER NOT NULL,
          last_seen_at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX staff_session_by_staff ON staff_session (staff_id);
        CREATE TABLE sign_in_failure (
          scope TEXT NOT NULL CHECK (scope IN ('login', 'address')),
          key TEXT NOT NULL,
          at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX sign_in_failure_by_key ON sign_in_failure (scope, key, at);
      `),
  },
  {
    version: 3,
    name: 'handling of reports, and the audit log',
    up: (db) => {
      db.exec(`
        ALTER TABLE report ADD COLUMN state TEXT NOT NULL DEFAULT 'recu'
          CHECK (state IN ('recu', 'en_cours', 'traite', 'rejete'));
        -- NULL until the first change of state: a report is "recu" since it was received.
        ALTER TABLE report ADD COLUMN state_changed_at TEXT;
        ALTER TABLE report ADD COLUMN reporter_note TEXT;
        ALTER TABLE report ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
        -- foldText(magasin || ' ' || quartier): the staff's text search matches on this.
        ALTER TABLE report ADD COLUMN search_folded TEXT NOT NULL DEFAULT '';
        -- The product's reference price when the report came: the gap is measured against it.
        ALTER TABLE report ADD COLUMN reference_price INTEGER;
        UPDATE report SET reference_price = (SELECT prix FROM product WHERE product.id = report.product_id);
        CREATE INDEX report_by_state ON report (state, id);
        CREATE INDEX report_by_kind ON report (kind_id, id);
        CREATE INDEX report_by_product ON report (product_id);
        CREATE INDEX report_by_commune ON report (commune);

        CREATE TABLE audit_log (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          at TEXT NOT NULL,
          -- NULL: done on the command line.
          actor_id INTEGER REFERENCES staff (id),
          action TEXT NOT NULL,
          report_id INTEGER REFERENCES report (id),
          staff_id INTEGER REFERENCES staff (id),
          before TEXT,
          after TEXT
        ) STRICT;
        CREATE INDEX audit_log_by_report ON audit_log (report_id, id);
        CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
          BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END;
        CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
          BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END;
      `);
      const rows = db.prepare<[], { id: number; magasin: string | null; quartier: string | null }>(
        'SELECT id, magasin, quartier FROM report',
      );
      const update = db.prepare('UPDATE report SET search_folded = ? WHERE id = ?');
      for (const row of rows.all()) update.run(reportSearchText(row.magasin, row.quartier), row.id);
    },
  },
  {
    version: 4,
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
