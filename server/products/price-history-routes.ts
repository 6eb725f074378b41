import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/http-error';
import { priceHistorySchema } from './reference-schemas';

/** GET /produits/<id>/historique: `[{"date", "prix"}]`, oldest first. */
export async function priceHistoryRoutes(app: FastifyInstance) {
  app.get<{ Params: { id: string } }>(
    '/produits/:id/historique',
    { schema: priceHistorySchema },
    async (request, reply) => {
      const match = /^[1-9][0-9]{0,15}$/.exec(request.params.id);
      const history = match ? await app.repository.priceHistory(Number(match[0])) : undefined;
      if (!history) throw new HttpError(404, 'No such product');
      // Asked again each time: the service worker's check must see a change made a minute ago.
      return reply.header('cache-control', 'no-cache').send(history);
    },
  );
}
