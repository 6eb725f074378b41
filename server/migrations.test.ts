import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { databaseFileName, openDatabase } from './database';
import { migrations, schemaVersion } from './migrations';
import { tempFolder } from './test-helpers';

const folders: ReturnType<typeof tempFolder>[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) folder.remove();
});

test('a data folder from before the migrations keeps its reports and gains the new columns', () => {
  const folder = tempFolder();
  folders.push(folder);
  openDatabase(folder.path).close();
  // As the service left it before versions: the first tables, no version mark.
  const old = new Database(join(folder.path, databaseFileName));
  old.exec('DROP INDEX report_by_idempotency_key');
  old.exec('ALTER TABLE report DROP COLUMN idempotency_key');
  old.exec('ALTER TABLE report DROP COLUMN body_fingerprint');
  old.pragma('user_version = 0');
  old
    .prepare(
      `INSERT INTO report (product_id, kind_id, contact, created_at) VALUES (1, 1, '0700000000', '2026-01-01T00:00:00.000Z')`,
    )
    .run();
  old.close();

  const db = openDatabase(folder.path);
  try {
    expect(schemaVersion(db)).toBe(migrations.at(-1)?.version);
    expect(db.prepare('SELECT contact, idempotency_key FROM report').all()).toEqual([
      { contact: '0700000000', idempotency_key: null },
    ]);
  } finally {
    db.close();
  }
});

test('a database newer than this service is refused, not changed', () => {
  const folder = tempFolder();
  folders.push(folder);
  openDatabase(folder.path).close();
  const newer = new Database(join(folder.path, databaseFileName));
  newer.pragma('user_version = 99');
  newer.close();
  expect(() => openDatabase(folder.path)).toThrow(/schema version 99/);
});
