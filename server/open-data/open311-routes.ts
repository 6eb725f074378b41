import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/http-error';
import { lingerAfterEarlyAnswer } from '../http/receive-limits';
import { photoNamePattern } from '../reports/photos/photo-folder';
import { photoTypeOfName } from '../reports/photos/photo-type';
import type { Settings } from '../settings';
import {
  discoveryBody,
  errorsBody,
  geoReportV2,
  mediaTypes,
  type Open311Format,
  type Open311Service,
  open311Formats,
  requestsBody,
  servicesBody,
  standardKey,
} from './open311-formats';
import {
  maxRequestsPerAnswer,
  maxSearchDays,
  type RequestsQuery,
  requestSearch,
  requestsQuerySchema,
} from './open311-query';
import { open311Request } from './open311-request';
import { open311Schemas } from './open311-schemas';
import { publicReports } from './open311-store';

export interface Open311Options {
  settings: Settings;
  /** Where the reports' photos are, for those the open data may publish. */
  photosDir: string;
}

/** The address of this interface under the service, as the routes are registered. */
export const open311Prefix = '/open311/v2';
/** When this interface last changed in a way its clients see. */
const changeset = '2027-01-02T00:00:00Z';
const publicCache = 'public, max-age=60';

/** The format an address asks for: XML when it ends in .xml, else JSON. */
function formatOf(request: FastifyRequest): Open311Format {
  return request.url.split('?')[0].endsWith('.xml') ? 'xml' : 'json';
}

function send(reply: FastifyReply, format: Open311Format, body: string) {
  return reply.type(mediaTypes[format]).header('cache-control', publicCache).send(body);
}

function notFound(what: string): HttpError {
  return new HttpError(404, `No such ${what}`);
}

/**
 * A read-only Open311 GeoReport v2 interface over the reports: discovery, the services (one per
 * product category) and the service requests, in JSON and XML. Public, for anyone's use: nothing
 * that names or reaches a reporter, positions to about 100 m, photos only when the authority
 * publishes them. Requests are created through the app alone, so no POST is offered.
 */
export async function open311Routes(app: FastifyInstance, options: Open311Options) {
  const { settings, photosDir } = options;
  const now = app.staffSettings.now;
  const base = `${settings.publicUrl ?? ''}${open311Prefix}`;
  const mediaBase = settings.publishPhotos ? `${base}/media/` : null;

  // Counted by each instance in its memory: a read costs no write to the database.
  await app.register(rateLimit, { global: false });
  const limit = app.createRateLimit({ max: settings.openDataPerMinute, timeWindow: 60_000 });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    const state = await limit(request);
    if (state.isAllowed || !state.isExceeded) return;
    reply.header('retry-after', String(state.ttlInSeconds));
    throw new HttpError(
      429,
      `At most ${settings.openDataPerMinute} requests a minute: try again in ${state.ttlInSeconds} s`,
    );
  });

  // Errors in the standard's form: a list of codes and descriptions, in the format asked for.
  app.setErrorHandler<FastifyError | HttpError>((error, request, reply) => {
    lingerAfterEarlyAnswer(request, reply);
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    let description = error.message;
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, 'request failed');
      description = 'Internal server error';
    }
    const format = formatOf(request);
    return reply
      .code(status)
      .type(mediaTypes[format])
      .header('cache-control', 'no-store')
      .send(errorsBody(format, [{ code: status, description }]));
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      reply.header('allow', 'GET, HEAD');
      throw new HttpError(405, 'This interface is read-only: reports are sent through the app');
    }
    throw new HttpError(404, `No such address: ${request.url.split('?')[0]}`);
  });

  const services = async (): Promise<Open311Service[]> => {
    const kinds = (await app.repository.reportKinds()).map(
      (kind) => kind.nom.charAt(0).toLocaleLowerCase('fr-FR') + kind.nom.slice(1),
    );
    return (await app.repository.categories()).map((category) => ({
      service_code: String(category.id),
      service_name: category.name,
      description: `Signalements des commerces pour les produits « ${category.name} » : ${kinds.join(', ')}.`,
      metadata: false,
      type: 'realtime',
      keywords: `${category.name.toLocaleLowerCase('fr-FR')}, prix homologué, signalement`,
      group: 'Prix et commerces',
    }));
  };

  for (const format of open311Formats) {
    app.get(`/discovery.${format}`, { schema: open311Schemas.discovery(format) }, async (_request, reply) =>
      send(
        reply,
        format,
        discoveryBody(format, {
          changeset,
          contact: 'Velandor : données ouvertes des signalements de prix des commerces',
          key_service: 'Aucune clé : cette interface est en lecture seule et ouverte à tous.',
          endpoints: [
            {
              [standardKey]: geoReportV2,
              url: base,
              changeset,
              type: 'production',
              formats: [mediaTypes.xml.split(';')[0], mediaTypes.json.split(';')[0]],
            },
          ],
          limits: {
            max_requests: maxRequestsPerAnswer,
            max_days: maxSearchDays,
            requests_per_minute: settings.openDataPerMinute,
          },
        }),
      ),
    );

    app.get(`/services.${format}`, { schema: open311Schemas.services(format) }, async (_request, reply) =>
      send(reply, format, servicesBody(format, await services())),
    );

    app.get<{ Querystring: RequestsQuery }>(
      `/requests.${format}`,
      { schema: { querystring: requestsQuerySchema, ...open311Schemas.requests(format) } },
      async (request, reply) => {
        const codes = new Set((await app.repository.categories()).map((category) => String(category.id)));
        const rows = await publicReports(app.db, requestSearch(request.query, now(), codes));
        return send(
          reply,
          format,
          requestsBody(
            format,
            rows.map((row) => open311Request(row, mediaBase)),
          ),
        );
      },
    );
  }

  app.get<{ Params: { file: string } }>(
    '/requests/:file',
    { schema: open311Schemas.request },
    async (request, reply) => {
      const match = /^([1-9][0-9]{0,14})\.(json|xml)$/.exec(request.params.file);
      if (!match) throw notFound('service request');
      const format = match[2] as Open311Format;
      const [row] = await publicReports(app.db, { ids: [Number(match[1])] });
      if (!row) throw notFound('service request');
      return send(reply, format, requestsBody(format, [open311Request(row, mediaBase)]));
    },
  );

  // Served only while the authority publishes photos: turning it off closes them at once.
  app.get<{ Params: { name: string } }>(
    '/media/:name',
    { schema: open311Schemas.media },
    async (request, reply) => {
      const { name } = request.params;
      const type = photoTypeOfName(name);
      if (!settings.publishPhotos || !photoNamePattern.test(name) || !type) throw notFound('photo');
      const row = await app.db
        .selectFrom('report_photo')
        .select('file_name')
        .where('file_name', '=', name)
        .executeTakeFirst();
      if (!row) throw notFound('photo');
      return reply
        .type(type.mediaType)
        .header('cache-control', 'public, max-age=3600')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(await readFile(join(photosDir, name)));
    },
  );
}
