import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { gestionRoutes } from './back-office/back-office-routes';
import { databasePlugin } from './db/database-plugin';
import { databaseRetryAfterS, isDatabaseUnavailable } from './db/unavailable';
import { geocoderRoutes } from './geo/geocoder/geocoder-routes';
import { tileRoutes } from './geo/tiles/tile-routes';
import { capacityPlugin, descriptorLimit } from './http/capacity';
import { guardConnections } from './http/connection-guard';
import { healthRoutes } from './http/health-routes';
import { HttpError } from './http/http-error';
import { lingerAfterEarlyAnswer, receiveLimits } from './http/receive-limits';
import { refuseNulInBody, strictAddress } from './http/strict-query';
import { open311Prefix, open311Routes } from './open-data/open311-routes';
import { openApiPlugin } from './open-data/openapi';
import { listAnswersPlugin } from './products/list-answers';
import { priceHistoryRoutes } from './products/price-history-routes';
import { productPictureRoutes } from './products/product-picture-routes';
import { productRoutes } from './products/product-routes';
import { referenceRoutes } from './products/reference-routes';
import type { WriteBytes } from './reports/photos/photo-writes';
import { reportRoutes } from './reports/report-routes';
import type { SeedData } from './seed/types';
import { defaultSettings, type Settings } from './settings';
import { type SmsOptions, smsRoutes } from './sms/sms-routes';
import { type StaffOptions, staffPlugin } from './staff/staff-plugin';
import { webAppPlugin } from './web-app/web-app';

export interface ServerOptions {
  /** Folder of the SQLite database (and of the reports' photos by default); created and seeded when new. */
  dataDir: string;
  /** Test hook: the data a new database is seeded with in place of the built-in seed. */
  seed?: () => SeedData;
  /** The built app to serve at /; only the service is served when absent. */
  appDir?: string;
  /** Pictures served at /illustrations/; server/assets/illustrations when absent. */
  illustrationsDir?: string;
  /** The service's limits and addresses; each one left out keeps its default. */
  settings?: Partial<Settings>;
  logger?: boolean;
  /** Test hook: how long /api/health gives the database (2 s). */
  healthAnswerMs?: number;
  /** Test hook: how the photos' bytes are written, in place of the disk (a full one). */
  photoWrites?: WriteBytes;
  /** Staff sessions: the clock, the cost of password hashes, the sign-in limits. */
  staff?: Omit<StaffOptions, 'origins'>;
  /** The SMS gateway's routes: their clock. */
  sms?: SmsOptions;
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
  const settings: Settings = { ...defaultSettings, ...options.settings };
  // Node's own clock for the headers and, as a backstop, the whole request; the receive time of
  // each route's body is receive-limits.ts's.
  const requestTimeout =
    Math.max(settings.listReceiveTimeoutMs, settings.reportReceiveTimeoutMs) + settings.headersTimeoutMs;
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: (address) => settings.trustedProxies(address),
    keepAliveTimeout: settings.idleTimeoutMs,
    requestTimeout,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout,
      // Node checks those two clocks this often; its default of 30 s would let a silent client stay 40 s.
      connectionsCheckingInterval: Math.min(1000, Math.max(20, settings.headersTimeoutMs / 10)),
    },
  });
  const connections = guardConnections(app.server, settings);
  const descriptors = descriptorLimit();
  if (descriptors !== undefined && descriptors < settings.maxConnections + settings.maxUploads + 256)
    app.log.warn(
      `the process may open ${descriptors} files (ulimit -n), fewer than QUORBEL_MAX_CONNECTIONS and QUORBEL_MAX_UPLOADS need with room for the rest`,
    );

  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  await app.register(capacityPlugin, { ...settings, connections });
  await app.register(receiveLimits, settings);
  app.addHook('onRequest', strictAddress);
  app.addHook('preValidation', refuseNulInBody);

  app.setErrorHandler<FastifyError | HttpError>((error, request, reply) => {
    // A refusal can come before the body is all read: the rest is dropped for a moment, then cut.
    lingerAfterEarlyAnswer(request, reply);
    if (isDatabaseUnavailable(error)) {
      // A restart or an outage of the database: the phone keeps the report and sends it again.
      request.log.warn({ err: error }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', String(databaseRetryAfterS))
        .send({ error: 'The service is unavailable for a moment: try again later' });
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500 && !(error instanceof HttpError)) {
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

  // JSON answers and the app's files without a precompressed copy; the list answers bring their own.
  await app.register(compress, { encodings: ['br', 'gzip'] });
  await app.register(databasePlugin, {
    url: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
    dataDir: options.dataDir,
    seed: options.seed,
  });
  await app.register(listAnswersPlugin, { maxBytes: settings.answerCacheBytes });
  await app.register(staffPlugin, {
    passwordChecks: settings.passwordChecks,
    phoneRevealsPerHour: settings.phoneRevealsPerHour,
    ...options.staff,
    origins: { trustedOrigins: settings.trustedOrigins, publicUrl: settings.publicUrl },
  });
  // Before every route: it describes each as it is added.
  await app.register(openApiPlugin, { publicUrl: settings.publicUrl });
  await app.register(healthRoutes, { prefix: '/api', answerMs: options.healthAnswerMs });
  await app.register(referenceRoutes, { prefix: '/api' });
  await app.register(productRoutes, { prefix: '/api', publicUrl: settings.publicUrl });
  await app.register(priceHistoryRoutes, { prefix: '/api' });
  const photosDir = settings.photosDir ?? join(options.dataDir, 'photos');
  await app.register(reportRoutes, { prefix: '/api', photosDir, settings, photoWrites: options.photoWrites });
  await app.register(smsRoutes, { prefix: '/api', settings, ...options.sms });
  await app.register(gestionRoutes, { prefix: '/api/gestion' });
  await app.register(open311Routes, { prefix: open311Prefix, photosDir, settings });
  await app.register(productPictureRoutes);
  await app.register(geocoderRoutes);
  await app.register(tileRoutes, {
    dataDir: options.dataDir,
    maxFiles: settings.tileCacheFiles,
    maxBytes: settings.tileCacheBytes,
  });
  await app.register(webAppPlugin, {
    appDir: options.appDir,
    illustrationsDir: options.illustrationsDir ?? defaultIllustrationsDir,
  });
  return app;
}
