import type { FastifyInstance } from 'fastify';

/** The app's connectivity checker probes this: it must answer fast and never from a cache. */
export async function healthRoutes(app: FastifyInstance) {
  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
}
