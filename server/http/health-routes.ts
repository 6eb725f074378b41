import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { busyRetryAfterS } from './capacity';

/** How long the database has to answer before the service says it is not there. */
const databaseAnswerMs = 2000;

/**
 * The app's connectivity checker and the load balancer probe this: it must answer fast and never
 * from a cache. Without its database the service can answer nothing useful, so it says 503: the
 * phone then works from its stored copy, and the load balancer sends no one here. It says 503 too
 * when near its caps on connections and uploads (capacity.ts).
 */
export async function healthRoutes(app: FastifyInstance) {
  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    // Near its caps on connections or uploads, the service asks to be spared new clients.
    if (app.capacity.nearLimits())
      return reply.code(503).header('retry-after', String(busyRetryAfterS)).send({ status: 'busy' });
    let timer: NodeJS.Timeout | undefined;
    const answered = await Promise.race([
      sql`SELECT 1`.execute(app.db).then(
        () => true,
        () => false,
      ),
      new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), databaseAnswerMs);
      }),
    ]);
    clearTimeout(timer);
    if (!answered) return reply.code(503).send({ status: 'unavailable', database: 'no answer' });
    return { status: 'ok', database: 'ok' };
  });
}
