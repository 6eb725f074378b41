import { randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../db/connect';
import type { Schema } from '../db/schema';
import type { Settings } from '../settings';

/**
 * The engine this run of the service's tests uses: SQLite, or PostgreSQL at
 * QUORBEL_TEST_DATABASE_URL when the test project sets QUORBEL_TEST_ENGINE=postgres.
 */
export const testEngine: 'sqlite' | 'postgres' =
  process.env.QUORBEL_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

let admin: pg.Pool | undefined;

function adminPool(): pg.Pool {
  const url = process.env.QUORBEL_TEST_DATABASE_URL;
  if (!url) throw new Error('QUORBEL_TEST_ENGINE=postgres needs QUORBEL_TEST_DATABASE_URL');
  admin ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true, idleTimeoutMillis: 1000 });
  return admin;
}

/** The address of a schema of its own in the test server: what a new empty database is to the service. */
function schemaUrl(schema: string): string {
  const url = new URL(process.env.QUORBEL_TEST_DATABASE_URL!);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return url.toString();
}

export interface TestDatabase {
  /** What the service is given: the data folder, and PostgreSQL's address on that engine. */
  target: DatabaseTarget;
  /** The same, as the service's settings. */
  settings: Partial<Settings>;
  drop(): Promise<void>;
}

/** A new empty database on the test engine: SQLite in `dataDir`, or a new PostgreSQL schema. */
export async function testDatabase(dataDir: string): Promise<TestDatabase> {
  if (testEngine === 'sqlite') return { target: { dataDir }, settings: {}, drop: async () => {} };
  const schema = `test_${randomBytes(6).toString('hex')}`;
  await adminPool().query(`CREATE SCHEMA ${schema}`);
  const url = schemaUrl(schema);
  return {
    target: { dataDir, url, poolSize: 4 },
    settings: { databaseUrl: url, databasePoolSize: 4 },
    drop: async () => {
      await adminPool().query(`DROP SCHEMA ${schema} CASCADE`);
    },
  };
}

/** The tables of the database the service sees (on PostgreSQL, of its schema alone). */
export async function tableNames(db: Kysely<Schema>): Promise<string[]> {
  if (testEngine === 'sqlite') return (await db.introspection.getTables()).map((table) => table.name).sort();
  // Not the introspection of every schema: other test files drop theirs meanwhile, which fails it.
  const { rows } = await sql<{ name: string }>`
    SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`.execute(db);
  return rows.map((row) => row.name).sort();
}

/** How many rows a table holds. */
export async function rowCount(db: Kysely<Schema>, table: keyof Schema): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
