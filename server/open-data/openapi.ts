import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sessionCookieName } from '../staff/staff-plugin';

export const openApiPath = '/api/openapi.json';

/**
 * The service describes itself: an OpenAPI 3.1 document built from the routes' schemas, served at
 * /api/openapi.json. Registered before the routes, so that it sees each one as it is added.
 *
 * The response schemas describe; they do not write. Fastify would otherwise serialize through
 * them, dropping fields a schema forgot and turning a null into "" or 0 where it says string or
 * number: the answers stay JSON.stringify's, byte for byte, and openapi.test.ts checks them
 * against the document instead.
 */
export const openApiPlugin = fp(
  async (app: FastifyInstance, options: { publicUrl: string | undefined }) => {
    app.setSerializerCompiler(() => (data) => JSON.stringify(data));
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Quorbel',
          version: '1',
          description:
            'The reference prices of everyday products in Côte d’Ivoire, the price reports of the phone app, the back office of the authority’s staff, and the reports as open data (Open311 GeoReport v2).',
        },
        servers: [{ url: options.publicUrl ?? '/' }],
        components: {
          securitySchemes: {
            session: { type: 'apiKey', in: 'cookie', name: sessionCookieName },
            receipt: {
              type: 'apiKey',
              in: 'header',
              name: 'Authorization',
              description: '`Receipt <receipt>`, as the report’s answer gave it',
            },
          },
        },
      },
    });
    app.get(
      openApiPath,
      {
        schema: {
          summary: 'This document',
          tags: ['service'],
          response: { 200: { description: 'The OpenAPI 3.1 document', type: 'object' } },
        },
      },
      async () => app.swagger(),
    );
  },
  { name: 'openapi', fastify: '5.x' },
);
