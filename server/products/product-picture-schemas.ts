import { fileAnswer, noBody, refusals } from '../http/answer-schemas';

/** GET /images/products/{id}.svg */
export const productPictureSchema = {
  summary: 'A product’s picture',
  tags: ['reference data'],
  response: {
    200: fileAnswer('The picture, drawn from the product’s name and category', ['image/svg+xml']),
    304: noBody('Unchanged since the ETag given in If-None-Match'),
    ...refusals,
  },
} as const;
