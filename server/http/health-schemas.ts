const health = {
  type: 'object',
  required: ['status', 'database'],
  additionalProperties: false,
  properties: { status: { type: 'string' }, database: { type: 'string' } },
} as const;

/** Near its caps on connections or uploads: no word of the database, which was not asked. */
const busy = {
  type: 'object',
  required: ['status'],
  additionalProperties: false,
  properties: { status: { const: 'busy' } },
} as const;

/** GET /api/health */
export const healthSchema = {
  summary: 'Whether the service and its database answer',
  tags: ['service'],
  response: {
    200: { ...health, description: 'The service and its database answer' },
    503: {
      description:
        'The database did not answer or take a write within 2 s, or the service is near its caps (with Retry-After)',
      oneOf: [health, busy],
    },
  },
} as const;
