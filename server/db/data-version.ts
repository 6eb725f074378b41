import { sql } from 'kysely';
import type { Db } from './connect';
import type { Ddl } from './migrations';

/** The version of the reference data, which triggers move on at every change of it. */
export const dataVersionKey = 'data-version';

/**
 * Triggers that move the data version on at every change to `tables`, by whoever makes it; created
 * after the seed's rows (no trigger runs for each of them) and on every start.
 */
export function dataVersionTriggers(t: Ddl, tables: readonly string[]): string[] {
  const first = t.postgres
    ? `INSERT INTO meta (key, value) VALUES ('${dataVersionKey}', '1') ON CONFLICT (key) DO NOTHING`
    : `INSERT OR IGNORE INTO meta (key, value) VALUES ('${dataVersionKey}', '1')`;
  if (!t.postgres) {
    return [
      first,
      ...tables.flatMap((table) =>
        ['INSERT', 'UPDATE', 'DELETE'].map(
          (event) =>
            `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_moves_version AFTER ${event} ON ${table}
             BEGIN UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = '${dataVersionKey}'; END`,
        ),
      ),
    ];
  }
  // Once per statement: a change of many rows moves the version once.
  return [
    first,
    `CREATE OR REPLACE FUNCTION move_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE meta SET value = (value::bigint + 1)::text WHERE key = '${dataVersionKey}'; RETURN NULL; END $$`,
    ...tables.map(
      (table) =>
        `CREATE OR REPLACE TRIGGER ${table}_moves_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
         FOR EACH STATEMENT EXECUTE FUNCTION move_data_version()`,
    ),
  ];
}

/** Moves the version on, or starts it at 1, where no trigger does it (a seeding, before the triggers). */
export async function moveDataVersion(db: Db): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key: dataVersionKey, value: '1' })
    .onConflict((conflict) =>
      conflict
        .column('key')
        .doUpdateSet({ value: sql<string>`CAST(CAST(meta.value AS BIGINT) + 1 AS TEXT)` }),
    )
    .execute();
}
