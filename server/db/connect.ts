import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Schema } from './schema';

export type Db = Kysely<Schema>;

export const databaseFileName = 'quorbel.sqlite';

/** Where the service keeps its data, and how it talks to a PostgreSQL server. */
export interface DatabaseTarget {
  /** postgres://… for PostgreSQL; SQLite in `dataDir` when absent. */
  url?: string;
  /** The folder of the SQLite file. */
  dataDir: string;
  /** PostgreSQL: the most connections one instance opens. */
  poolSize?: number;
  /** PostgreSQL: the longest a statement may run before the server cancels it. */
  statementTimeoutMs?: number;
  /** PostgreSQL: the longest a request waits for a free connection of the pool. */
  connectTimeoutMs?: number;
}

export const defaultPoolSize = 10;
export const defaultStatementTimeoutMs = 10_000;
const defaultConnectTimeoutMs = 5_000;
/** SQLite: how long a statement waits for another process's lock. */
export const sqliteBusyTimeoutMs = 5000;

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(?:ql)?:\/\/./.test(url);
}

/** Opens the database the target names. Nothing is created in PostgreSQL until the first query. */
export function connect(target: DatabaseTarget): Db {
  if (target.url !== undefined && target.url !== '') {
    if (!isPostgresUrl(target.url))
      throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
    return new Kysely<Schema>({ dialect: new PostgresDialect({ pool: postgresPool(target) }) });
  }
  return new Kysely<Schema>({
    dialect: new ImmediateSqliteDialect({ database: sqliteFile(target.dataDir) }),
  });
}

/** bigint (ids, counts) as JavaScript numbers: no id or count of this service comes near 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function postgresPool(target: DatabaseTarget): pg.Pool {
  const pool = new pg.Pool({
    connectionString: target.url,
    max: target.poolSize ?? defaultPoolSize,
    statement_timeout: target.statementTimeoutMs ?? defaultStatementTimeoutMs,
    connectionTimeoutMillis: target.connectTimeoutMs ?? defaultConnectTimeoutMs,
    idleTimeoutMillis: 30_000,
    application_name: 'quorbel',
    // A connection whose server is cut off (not restarted) is found dead rather than waited on.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    types,
  });
  // A connection that the server ends (a restart, a fail-over, pg_terminate_backend) must not end
  // the process. The pool listens on its idle ones only; one a request holds between two queries
  // has no listener of its own, and pg throws its 'error' event then. Its query, if any, fails
  // with the error; the pool drops the connection when it comes back and opens another.
  pool.on('error', () => {}); // said by the connection's own listener
  pool.on('connect', (client) => {
    client.on('error', (error) => console.error(`PostgreSQL: a connection failed: ${error.message}`));
  });
  return pool;
}

function sqliteFile(dataDir: string): SqliteDatabase {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, databaseFileName));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${sqliteBusyTimeoutMs}`);
  } catch (error) {
    db.close();
    throw error;
  }
  return withStatementCache(db);
}

/**
 * The query layer prepares each statement it runs; SQLite's parsing and planning of the same few
 * statements again and again is what this keeps: each text is prepared once.
 */
function withStatementCache(db: Database.Database, size = 256): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        // Kept in the order of last use, so that the least used is the one dropped.
        statements.delete(text);
      } else {
        statement = db.prepare(text);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement as unknown as ReturnType<SqliteDatabase['prepare']>;
    },
  };
}

/**
 * Every transaction takes SQLite's write lock when it begins: one that read first and wrote later
 * could otherwise fail at once when another process on the same file had written meanwhile.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver() {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}
