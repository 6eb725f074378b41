import type { FastifyInstance } from 'fastify';
import { referenceSchemas } from './reference-schemas';

/** The three small reference lists, each a bare JSON array in id order, kept per data version. */
export async function referenceRoutes(app: FastifyInstance) {
  const lists = {
    '/categories': () => app.repository.categories(),
    '/localites': () => app.repository.localities(),
    '/type-signalement': () => app.repository.reportKinds(),
  };
  for (const [path, read] of Object.entries(lists)) {
    const schema = referenceSchemas[path as keyof typeof lists];
    app.get(path, { compress: false, schema }, (request, reply) =>
      app.answers.send(request, reply, path, read),
    );
  }
}
