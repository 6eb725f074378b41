import type { FastifyInstance } from 'fastify';
import { gestionAccountRoutes } from './accounts';
import { gestionReportRoutes } from './reports';
import { sessionRoutes } from './session';

/** The back office's web service under /api/gestion; nothing of it is ever cached. */
export async function gestionRoutes(app: FastifyInstance) {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  await app.register(sessionRoutes);
  await app.register(gestionReportRoutes);
  await app.register(gestionAccountRoutes);
}
