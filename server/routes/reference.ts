import type { FastifyInstance } from 'fastify';

/** Response schema of a list of objects whose every property is required. */
function listOf(properties: Record<string, { type: 'integer' | 'string' | 'boolean' }>) {
  return {
    type: 'array',
    items: { type: 'object', required: Object.keys(properties), properties },
  } as const;
}

/** The three small reference lists, each a bare JSON array in id order. */
export async function referenceRoutes(app: FastifyInstance) {
  const categories = listOf({ id: { type: 'integer' }, name: { type: 'string' } });
  app.get('/categories', { schema: { response: { 200: categories } } }, async () =>
    app.repository.categories(),
  );

  const localities = listOf({ id: { type: 'integer' }, nomdept: { type: 'string' } });
  app.get('/localites', { schema: { response: { 200: localities } } }, async () =>
    app.repository.localities(),
  );

  const kinds = listOf({
    id: { type: 'integer' },
    nom: { type: 'string' },
    should_price: { type: 'boolean' },
  });
  app.get('/type-signalement', { schema: { response: { 200: kinds } } }, async () =>
    app.repository.reportKinds(),
  );
}
