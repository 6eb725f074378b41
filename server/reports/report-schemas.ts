/*
 * Describes, as constant JSON schemas, what three report routes answer: sending a report, asking
 * what became of it, and fetching one of its photos. Each route's schema spreads the shared
 * `refusals` into its `response`, beside its own success status. The handling schema stands apart
 * and is spread into the 200 answer of the state route, which adds an `sms` flag to it.
 */
import { outcomes, reportStates } from '../../src/shared/report-states';
import { fileAnswer, refusals } from '../http/answer-schemas';

/**
 * `constat` is not in `required`, so an answer may omit it, whereas `note` must be present and is
 * null when there is none. As `additionalProperties` is false, a new field fits only once it is
 * listed here; `handlingAnswerSchema` then takes it over by spreading `properties`.
 */
export const handlingSchema = {
  type: 'object',
  required: ['etat', 'depuis', 'note'],
  additionalProperties: false,
  properties: {
    etat: { type: 'string', enum: reportStates },
    depuis: { description: 'When the report entered this state', type: 'string', format: 'date-time' },
    note: {
      description: 'The note to the reporter that came with the last change',
      type: ['string', 'null'],
    },
    constat: {
      description: 'What the inspection found, once the report is handled ("traite")',
      type: 'string',
      enum: outcomes,
    },
  },
} as const;

/** POST /api/signaler */
export const sendReportSchema = {
  summary: 'Sends a report, as a multipart form with its photos',
  description:
    'The fields as the app sends them (fake_price, id_produit, contact, adresse, lat, lng, accuracy, type, commune, quartier, magasin) and the photos as `images`. A report sent again under the same Idempotency-Key gets the first answer.',
  tags: ['reports'],
  response: {
    201: {
      description: 'Kept: its id, and the receipt with which the phone asks what became of it',
      type: 'object',
      required: ['id', 'receipt'],
      additionalProperties: false,
      properties: { id: { type: 'integer' }, receipt: { type: 'string' } },
    },
    ...refusals,
  },
} as const;

/** GET /api/signalements/{id}/etat */
export const handlingAnswerSchema = {
  summary: 'What became of a report, for the phone that holds its receipt',
  tags: ['reports'],
  security: [{ receipt: [] }],
  response: {
    200: {
      ...handlingSchema,
      properties: {
        ...handlingSchema.properties,
        sms: { description: 'True when the report also (or only) came by SMS', type: 'boolean', const: true },
      },
      description: 'The report’s handling',
    },
    ...refusals,
  },
} as const;

/** GET /api/signalements/photos/{name} */
export const photoSchema = {
  summary: 'A report’s photo, for the staff',
  tags: ['back office'],
  security: [{ session: [] }],
  response: {
    200: fileAnswer('The photo, as the service re-encoded it', ['image/jpeg', 'image/png', 'image/webp']),
    ...refusals,
  },
} as const;
