/*
 * Assembles the back office's route groups into one Fastify plugin, under a header hook they
 * share.
 */
import type { FastifyInstance } from 'fastify';
import { gestionAccountRoutes } from './account-routes';
import { gestionDashboardRoutes } from './dashboard-routes';
import { sessionRoutes } from './session-routes';
import { gestionShopRoutes } from './shops/shop-routes';
import { gestionReportRoutes } from './staff-report-routes';

/** The back office's web service under /api/gestion; nothing of it is ever cached. */
export async function gestionRoutes(app: FastifyInstance) {
  // Added before the groups are registered, because a child scope takes over the hooks its parent
  // has at that moment.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  await app.register(sessionRoutes);
  await app.register(gestionReportRoutes);
  await app.register(gestionAccountRoutes);
  await app.register(gestionDashboardRoutes);
  await app.register(gestionShopRoutes);
}
