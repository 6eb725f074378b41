/**
 * Pieces of the routes' response schemas that many routes share. The schemas describe the
 * answers for the OpenAPI document (server/open-data/openapi.ts) and its test; they do not
 * change how an answer is written.
 */

import { outcomes, reportStates } from '../../src/shared/report-states';

/** The body of every refusal of the JSON service: a message, the field at fault, what some add. */
export const refusal = {
  description: 'A refusal: what is wrong, and the field at fault when there is one',
  type: 'object',
  required: ['error'],
  additionalProperties: false,
  properties: {
    error: { type: 'string' },
    field: { type: 'string' },
    current: {
      description: 'A move refused with 409: the report’s handling as it now stands',
      type: 'object',
      required: ['etat', 'depuis', 'note', 'version'],
      additionalProperties: false,
      properties: {
        etat: { type: 'string', enum: reportStates },
        depuis: { type: 'string', format: 'date-time' },
        note: { type: ['string', 'null'] },
        constat: { type: 'string', enum: outcomes },
        version: { type: 'integer' },
      },
    },
    retryAfter: {
      description: 'Seconds until another try: a sign-in, or the showing of a number past the hour’s limit',
      type: 'integer',
    },
    reason: {
      description: 'A password refused: the rule it breaks',
      type: 'string',
      enum: ['short', 'long', 'blank', 'invisible', 'repeated', 'login', 'common'],
    },
  },
} as const;

/** Any 4xx or 5xx of the JSON service. */
export const refusals = { '4xx': refusal, '5xx': refusal } as const;

/** An answer whose body is not JSON: a file of one of these types. */
export function fileAnswer(description: string, mediaTypes: readonly string[]) {
  return {
    description,
    content: Object.fromEntries(
      mediaTypes.map((type) => [type, { schema: { type: 'string', contentMediaType: type } }]),
    ),
  };
}

/** An answer with no body (204, 304). */
export const noBody = (description: string) => ({ description, type: 'null' }) as const;
