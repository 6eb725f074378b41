import { type Expression, type Kysely, PostgresAdapter, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { Db } from './connect';
import type { Schema } from './schema';

/** Whether `db` (or a transaction of it) talks to PostgreSQL rather than SQLite. */
export function isPostgres(db: Kysely<Schema>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export interface TransactOptions {
  /**
   * PostgreSQL: an advisory lock of this name is held until the transaction ends, so that the same
   * work on several instances is done one at a time (SQLite's write lock already does that).
   */
  lock?: string;
  /** PostgreSQL: no statement time-out (start-up work, which others wait for under its lock). */
  unbounded?: boolean;
}

/**
 * `work` in one transaction that commits when it resolves and rolls back when it throws. On
 * SQLite it holds the write lock from its start.
 */
export function transact<T>(
  db: Db,
  work: (trx: Db) => Promise<T>,
  options: TransactOptions = {},
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) {
      if (options.unbounded) await sql`SET LOCAL statement_timeout = 0`.execute(trx);
      // Named within the schema: databases that keep several services' schemas lock each apart.
      if (options.lock)
        await sql`SELECT pg_advisory_xact_lock(hashtext(current_schema() || ':' || ${options.lock}))`.execute(
          trx,
        );
    }
    return work(trx);
  });
}

/** `% _ \` stand for themselves in a LIKE pattern. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

/**
 * `column` holds `text` (already folded, and not empty). PostgreSQL answers LIKE from a trigram
 * index; SQLite searches with instr, which is quicker there than LIKE and never case-insensitive.
 */
export function contains(db: Kysely<Schema>, column: Expression<string>, text: string): RawBuilder<SqlBool> {
  return isPostgres(db)
    ? sql<SqlBool>`${column} LIKE ${`%${escapeLike(text)}%`} ESCAPE '\\'`
    : sql<SqlBool>`instr(${column}, ${text}) > 0`;
}

/** A unique index refused the row (a key already taken). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** Rows written per statement: well inside both engines' limits on parameters. */
const batchRows = 1000;

/** `write` for each batch of `rows` in turn. */
export async function writeInBatches<T>(
  rows: readonly T[],
  write: (batch: T[]) => Promise<unknown>,
): Promise<void> {
  for (let start = 0; start < rows.length; start += batchRows)
    await write(rows.slice(start, start + batchRows));
}
