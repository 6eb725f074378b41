import type { FastifyInstance } from 'fastify';
import { searchWords } from '../../src/shared/search-words';
import { parseInt64 } from '../db/int64';
import { HttpError } from '../http/http-error';
import { productSchema } from './reference-schemas';

/**
 * An optional id filter: absent or empty means no filter; anything but a decimal integer that fits
 * in 64 bits is refused, naming the parameter.
 */
export function parseIdFilter(value: string | undefined, name: string): bigint | undefined {
  if (value === undefined || value === '') return undefined;
  const id = parseInt64(value);
  if (id !== undefined) return id;
  throw new HttpError(400, `${name} must be a decimal integer of at most 64 bits`, name);
}

const querystring = {
  type: 'object',
  properties: {
    q: { type: 'string' },
    localite: { type: 'string' },
    categorie: { type: 'string' },
  },
} as const;

interface ProductQuery {
  q?: string;
  localite?: string;
  categorie?: string;
}

/**
 * The product list: the whole answer at once, filtered by search text, locality and category.
 * Picture addresses are relative to the service (the app resolves them against its address), or
 * absolute under `publicUrl`: never built from the Host a client sent.
 * No response schema: for tens of thousands of rows JSON.stringify is the faster serializer, and
 * the strict tables already guarantee the JSON types of every value.
 */
export async function productRoutes(app: FastifyInstance, options: { publicUrl: string | undefined }) {
  const pictureBase = options.publicUrl ?? '';
  app.get<{ Querystring: ProductQuery }>(
    '/produits',
    { schema: { querystring, ...productSchema }, compress: false },
    async (request, reply) => {
      const { q, localite, categorie } = request.query;
      const text = q ? searchWords(q).sort().join(' ') : '';
      const localityId = parseIdFilter(localite, 'localite');
      const categoryId = parseIdFilter(categorie, 'categorie');
      // Folded words and parsed ids: queries that mean the same share one kept answer.
      const shape = JSON.stringify(['produits', text, String(localityId ?? ''), String(categoryId ?? '')]);
      return app.answers.send(request, reply, shape, async () => ({
        data: await app.repository.products({ pictureBase, text: q, localityId, categoryId }),
      }));
    },
  );
}
