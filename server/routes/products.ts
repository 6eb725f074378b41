import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../http-error';
import { parseInt64 } from '../int64';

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

/** Host names and ports only: anything else in a Host header is not echoed into an address. */
const plainHost = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/**
 * The origin the client reached this service at. Picture addresses are absolute so that a client
 * may use them as they are, without resolving them against the service's base address.
 */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  return host && plainHost.test(host) ? `${request.protocol}://${host}` : '';
}

export function productPictureAddress(origin: string, id: number): string {
  return `${origin}/images/products/${id}.svg`;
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
 * No response schema: for tens of thousands of rows JSON.stringify is the faster serializer, and
 * the strict tables already guarantee the JSON types of every value.
 */
export async function productRoutes(app: FastifyInstance) {
  app.get<{ Querystring: ProductQuery }>('/produits', { schema: { querystring } }, async (request) => {
    const { q, localite, categorie } = request.query;
    const data = await app.repository.products({
      origin: requestOrigin(request),
      text: q,
      localityId: parseIdFilter(localite, 'localite'),
      categoryId: parseIdFilter(categorie, 'categorie'),
    });
    return { data };
  });
}
