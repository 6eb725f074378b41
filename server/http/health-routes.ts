import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { type Db, sqliteBusyTimeoutMs } from '../db/connect';
import { isPostgres } from '../db/engine';
import { busyRetryAfterS } from './capacity';
import { healthSchema } from './health-schemas';

/** How long the database has to answer before the service says it is not there. */
const databaseAnswerMs = 2000;

/**
 * The app's connectivity checker and the load balancer probe this: it must answer fast and never
 * from a cache. Without its database the service can answer nothing useful, so it says 503: the
 * phone then works from its stored copy, and the load balancer sends no one here. It says 503 too
 * when near its caps on connections and uploads (capacity.ts).
 */
export async function healthRoutes(app: FastifyInstance, options: { answerMs?: number } = {}) {
  const answerMs = options.answerMs ?? databaseAnswerMs;
  app.get('/health', { schema: healthSchema }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    // Near its caps on connections or uploads, the service asks to be spared new clients.
    if (app.capacity.nearLimits())
      return reply.code(503).header('retry-after', String(busyRetryAfterS)).send({ status: 'busy' });
    const begun = Date.now();
    let timer: NodeJS.Timeout | undefined;
    const answered = await Promise.race([
      sql`SELECT 1`.execute(app.db).then(
        () => true,
        () => false,
      ),
      new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), answerMs);
      }),
    ]);
    clearTimeout(timer);
    if (!answered) return reply.code(503).send({ status: 'unavailable', database: 'no answer' });
    if (!(await takesWrites(app.db, Math.max(1, answerMs - (Date.now() - begun)))))
      return reply.code(503).send({ status: 'unavailable', database: 'no writes' });
    return { status: 'ok', database: 'ok' };
  });
}

const rolledBack = new Error('the health check rolls its write back');

/**
 * Whether a report could be stored now: the locks its insert takes, and a write, in a transaction
 * rolled back at once. A database that reads but holds the reports' tables locked (a long
 * migration, a lock taken by hand, SQLite's write lock held by another process) fails it.
 */
async function takesWrites(db: Db, limitMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const inTime = await Promise.race([
    tryWrite(db, limitMs),
    new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), limitMs);
    }),
  ]);
  clearTimeout(timer);
  return inTime;
}

async function tryWrite(db: Db, limitMs: number): Promise<boolean> {
  const postgres = isPostgres(db);
  // SQLite waits for its write lock in the thread itself: for this one, no longer than the limit.
  if (!postgres) await sql.raw(`PRAGMA busy_timeout = ${Math.ceil(limitMs)}`).execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      if (postgres) {
        await sql.raw(`SET LOCAL lock_timeout = ${Math.ceil(limitMs)}`).execute(trx);
        await sql.raw(`SET LOCAL statement_timeout = ${Math.ceil(limitMs)}`).execute(trx);
        await sql`LOCK TABLE report, report_photo IN ROW EXCLUSIVE MODE`.execute(trx);
      }
      await trx
        .updateTable('photo_space')
        .set((eb) => ({ stored_bytes: eb.ref('stored_bytes') }))
        .where('id', '=', 1)
        .execute();
      throw rolledBack;
    });
  } catch (error) {
    return error === rolledBack;
  } finally {
    if (!postgres) await sql.raw(`PRAGMA busy_timeout = ${sqliteBusyTimeoutMs}`).execute(db);
  }
  return false;
}
