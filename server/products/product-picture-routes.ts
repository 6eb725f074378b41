import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/http-error';
import { entityTag, productPicture } from './product-picture';
import { productPictureSchema } from './product-picture-schemas';

/** Keeps a picture opened on its own from doing anything but being shown. */
export const pictureSecurityPolicy = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/** GET /images/products/<id>.svg: the product's picture, drawn on demand. */
export async function productPictureRoutes(app: FastifyInstance) {
  app.get<{ Params: { file: string } }>(
    '/images/products/:file',
    { schema: productPictureSchema },
    async (request, reply) => {
      const match = /^([1-9][0-9]{0,15})\.svg$/.exec(request.params.file);
      const product = match ? await app.repository.productPicture(Number(match[1])) : undefined;
      if (!product) throw new HttpError(404, 'No such picture');
      const svg = productPicture(product);
      const tag = entityTag(svg);
      reply
        .header('etag', tag)
        // A week: a data folder built anew may draw another product under the same id.
        .header('cache-control', 'public, max-age=604800')
        .header('content-security-policy', pictureSecurityPolicy);
      if (request.headers['if-none-match'] === tag) return reply.code(304).send();
      return reply.type('image/svg+xml').send(svg);
    },
  );
}
