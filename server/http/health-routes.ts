import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { healthSchema } from './health-schemas';

/** How long the database has to answer before the service says it is not there. */
const databaseAnswerMs = 2000;

/**
 * The app's connectivity checker and the load balancer probe this: it must answer fast and never
 * from a cache. Without its database the service can answer nothing useful, so it says 503: the
 * phone then works from its stored copy, and the load balancer sends no one here.
 */
export async function healthRoutes(app: FastifyInstance) {
  app.get('/health', { schema: healthSchema }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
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
