/*
 * Describes the answers of the reference data routes as JSON schemas that Fastify takes in its
 * route options. Two small builders give the lists and their rows a common form, and the exported
 * constants combine them with the shared refusals. The field names repeat the column names and
 * aliases that the repository selects, so a renamed field has to change in both places.
 */
import { noBody, refusals } from '../http/answer-schemas';

const list = (description: string, item: object) => ({
  summary: description,
  tags: ['reference data'],
  response: {
    200: { description, type: 'array', items: item },
    304: noBody('Unchanged since the ETag given in If-None-Match'),
    ...refusals,
  },
});

/**
 * Every property given is also required: `id` and `name` yield `required: ['id', 'name']`. An
 * optional field therefore cannot be described with this helper.
 */
const record = (properties: Record<string, object>) => ({
  type: 'object',
  required: Object.keys(properties),
  additionalProperties: false,
  properties,
});

/** The three reference lists, by their path under /api. */
export const referenceSchemas = {
  '/categories': list(
    'The product categories',
    record({ id: { type: 'integer' }, name: { type: 'string' } }),
  ),
  '/localites': list(
    'The localities where reference prices apply',
    record({ id: { type: 'integer' }, nomdept: { type: 'string' } }),
  ),
  '/type-signalement': list(
    'The kinds of report, and whether each asks the observed price',
    record({ id: { type: 'integer' }, nom: { type: 'string' }, should_price: { type: 'boolean' } }),
  ),
} as const;

/**
 * Rows sit under `data`, unlike the bare arrays of the reference lists. The product route spreads
 * this object after its own `querystring`, so a key of that name added here would replace the
 * route's filters.
 */
export const productSchema = {
  summary: 'The products with their reference price, by search text, locality and category',
  tags: ['reference data'],
  response: {
    200: {
      description: 'Every product that the filters keep, in id order',
      type: 'object',
      required: ['data'],
      additionalProperties: false,
      properties: {
        data: {
          type: 'array',
          items: record({
            id: { type: 'integer' },
            name: { type: 'string' },
            chaine: { type: 'string' },
            image: { type: 'string' },
            prix: { type: 'integer' },
            unite: { type: 'string' },
            produit: { type: 'string' },
            localite: { type: 'string' },
            categorie_id: { type: 'integer' },
            ville_id: { type: 'integer' },
          }),
        },
      },
    },
    304: noBody('Unchanged since the ETag given in If-None-Match'),
    ...refusals,
  },
} as const;

/**
 * The `id` is declared as a plain string, so 'abc' passes this schema and turning it into a number
 * is left to the handler.
 */
export const priceHistorySchema = {
  summary: 'The history of a product’s reference price: a point per change, oldest first',
  tags: ['reference data'],
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string' } },
  },
  response: {
    200: {
      description: 'Each price with the day it took effect; the last is the price in force',
      type: 'array',
      items: record({
        date: { type: 'string', format: 'date' },
        prix: { type: 'integer' },
      }),
    },
    ...refusals,
  },
} as const;
