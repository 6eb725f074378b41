import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { databasePlugin } from './database-plugin';
import { geocoderRoutes } from './geocoder/routes';
import { HttpError } from './http-error';
import { gestionRoutes } from './routes/gestion/index';
import { healthRoutes } from './routes/health';
import { productPictureRoutes } from './routes/product-pictures';
import { productRoutes } from './routes/products';
import { referenceRoutes } from './routes/reference';
import { reportRoutes } from './routes/reports';
import { type StaffOptions, staffPlugin } from './staff/staff-plugin';
import { tileRoutes } from './tiles/routes';
import { webAppPlugin } from './web-app';

export interface ServerOptions {
  /** Folder of the database (and of the reports' photos); created and seeded when new. */
  dataDir: string;
  /** The built app to serve at /; only the service is served when absent. */
  appDir?: string;
  /** Pictures served at /illustrations/; server/assets/illustrations when absent. */
  illustrationsDir?: string;
  logger?: boolean;
  /**
   * Fastify's trustProxy: which proxies' X-Forwarded-For and -Proto to believe, so that the client's
   * address (sign-in limits) and HTTPS (Secure cookies, the Origin check) are the client's own.
   */
  trustProxy?: boolean | string;
  /** Staff sessions: the clock, the cost of password hashes, the sign-in limits, trusted origins. */
  staff?: StaffOptions;
}

const defaultIllustrationsDir = fileURLToPath(new URL('./assets/illustrations', import.meta.url));

/** The field a request-validation error is about, e.g. "q" for a repeated ?q=. */
function validationField(error: FastifyError): string | undefined {
  const first = error.validation?.[0];
  if (!first) return undefined;
  const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  if (typeof missing === 'string') return missing;
  return first.instancePath.replace(/^\//, '').split('/')[0] || undefined;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, trustProxy: options.trustProxy ?? false });

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  app.setErrorHandler<FastifyError | HttpError>((error, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      // Only the error itself: request bodies (which may hold a phone number) are never logged.
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ error: 'Internal server error' });
    }
    const field = error instanceof HttpError ? error.field : validationField(error as FastifyError);
    const details = error instanceof HttpError ? error.details : undefined;
    return reply
      .code(status)
      .send({ error: error.message, ...(field === undefined ? {} : { field }), ...details });
  });

  await app.register(databasePlugin, { dataDir: options.dataDir });
  await app.register(staffPlugin, options.staff ?? {});
  await app.register(healthRoutes, { prefix: '/api' });
  await app.register(referenceRoutes, { prefix: '/api' });
  await app.register(productRoutes, { prefix: '/api' });
  await app.register(reportRoutes, { prefix: '/api', dataDir: options.dataDir });
  await app.register(gestionRoutes, { prefix: '/api/gestion' });
  await app.register(productPictureRoutes);
  await app.register(geocoderRoutes);
  await app.register(tileRoutes, { dataDir: options.dataDir });
  await app.register(webAppPlugin, {
    appDir: options.appDir,
    illustrationsDir: options.illustrationsDir ?? defaultIllustrationsDir,
  });
  return app;
}
