const health = {
  type: 'object',
  required: ['status', 'database'],
  additionalProperties: false,
  properties: { status: { type: 'string' }, database: { type: 'string' } },
} as const;

/** GET /api/health */
export const healthSchema = {
  summary: 'Whether the service and its database answer',
  tags: ['service'],
  response: {
    200: { ...health, description: 'The service and its database answer' },
    503: { ...health, description: 'The database did not answer within 2 s' },
  },
} as const;
