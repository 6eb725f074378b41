/*
 * Serves the staff's work on reports: the filtered list, the map and two exports, then one report
 * with its phone number and its changes of state. The first four share one path, in which
 * reportFilters turns the query into filters for the reading functions, so the same query selects
 * the same reports in each. The exports are streamed batch by batch. The single-report routes
 * check that the report exists, and a change of state answers with the same full report as the
 * report page.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { MoveRequest } from '../../src/shared/back-office-answers';
import { isoDay } from '../../src/shared/french-date';
import { HttpError } from '../http/http-error';
import { geoJsonFeatures, geoJsonHead, geoJsonMediaType, geoJsonTail } from '../open-data/report-geojson';
import { csvHead, csvRecords } from '../reports/report-csv';
import {
  maxNoteLength,
  moveReport,
  outcomes,
  readStaffHandling,
  reportStates,
} from '../reports/report-handling';
import {
  reportCommunes,
  reportContact,
  reportCount,
  reportDetail,
  reportLines,
  reportPage,
  reportPointsJson,
} from '../reports/report-listing';
import { photoAddressPrefix } from '../reports/report-routes';
import { reportChannel, smsHistory } from '../sms/report-channel';
import { reportAudit } from '../staff/audit-log';
import { recordReveal } from '../staff/phone-reveals';
import {
  type FilterQuery,
  filterProperties,
  filtersQuery,
  idProperty,
  reportFilters,
} from './report-filters';
import { reportShop } from './shops/shop-groups';
import { staffReportSchemas as schemas } from './staff-schemas';

const pageQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...filterProperties,
    /** The id of the last line already shown: the page goes on below it. */
    avant: idProperty,
    limite: { type: 'integer', minimum: 1, maximum: 500, default: 100 },
  },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idProperty },
} as const;

/**
 * The version is required: it says which state the staff member was looking at, so a change based
 * on an outdated one can be refused.
 */
const moveBody = {
  type: 'object',
  required: ['etat', 'version'],
  additionalProperties: false,
  properties: {
    etat: { type: 'string', enum: reportStates },
    note: { type: ['string', 'null'], maxLength: maxNoteLength },
    version: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    constat: { type: 'string', enum: outcomes },
    doublons: { type: 'boolean' },
  },
} as const;

/** The staff's report list, map, export and report page, and the changes of state. */
export async function gestionReportRoutes(app: FastifyInstance) {
  const { now, phoneRevealsPerHour } = app.staffSettings;
  // onRequest comes before validation in Fastify, so the staff check runs before a query or body
  // is looked at.
  app.addHook('onRequest', app.requireStaff);

  app.get<{ Querystring: FilterQuery & { avant?: number; limite: number } }>(
    '/signalements',
    { schema: { querystring: pageQuery, ...schemas.page } },
    async (request) => {
      const { avant, limite, ...query } = request.query;
      const filters = reportFilters(query);
      // Pages follow the ids, not an offset, so reports that arrive meanwhile don't shift the next
      // page. A full page gives its last id as suite; if nothing is left after it, the next page
      // is empty and its suite is null.
      const lines = await reportPage(app.db, filters, limite, avant);
      return {
        lignes: lines,
        // Counted once, with the first page: the next pages only go on.
        total: avant === undefined ? await reportCount(app.db, filters) : undefined,
        suite: lines.length === limite ? lines[lines.length - 1].id : null,
      };
    },
  );

  // The points come as JSON text and are set into the answer as they are, which is why the content
  // type is given by hand.
  app.get<{ Querystring: FilterQuery }>(
    '/carte',
    { schema: { querystring: filtersQuery, ...schemas.map } },
    async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(`{"points":${await reportPointsJson(app.db, reportFilters(request.query))}}`),
  );

  app.get<{ Querystring: FilterQuery }>(
    '/export.csv',
    { schema: { querystring: filtersQuery, ...schemas.csv } },
    async (request, reply) => {
      const filters = reportFilters(request.query);
      // Taken from the app's own clock, like the other times used here.
      const day = isoDay(now());
      // A generator runs when the stream is read, so the count for the header is finished before
      // the first batch is asked for, and batches are fetched as the client takes them.
      async function* body() {
        yield csvHead;
        for await (const lines of reportLines(app.db, filters)) yield csvRecords(lines);
      }
      return (
        reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="signalements-${day}.csv"`)
          // How many records follow the header: what the page's progress counts up to.
          .header('x-total-count', String(await reportCount(app.db, filters)))
          .send(Readable.from(body()))
      );
    },
  );

  app.get<{ Querystring: FilterQuery }>(
    '/export.geojson',
    { schema: { querystring: filtersQuery, ...schemas.geoJson } },
    async (request, reply) => {
      const filters = reportFilters(request.query);
      const day = isoDay(now());
      async function* body() {
        yield geoJsonHead;
        // Tells geoJsonFeatures whether its batch opens the list: later batches need a comma
        // before their first feature.
        let first = true;
        for await (const lines of reportLines(app.db, filters)) {
          yield geoJsonFeatures(lines, first);
          first = false;
        }
        // Sent even when no report was kept, so the collection is always closed.
        yield geoJsonTail;
      }
      return reply
        .type(`${geoJsonMediaType}; charset=utf-8`)
        .header('content-disposition', `attachment; filename="signalements-${day}.geojson"`)
        .header('x-total-count', String(await reportCount(app.db, filters)))
        .send(Readable.from(body()));
    },
  );

  app.get('/filtres', { schema: schemas.choices }, async () => ({
    types: (await app.repository.reportKinds()).map(({ id, nom }) => ({ id, nom })),
    localites: await app.repository.localities(),
    communes: await reportCommunes(app.db),
  }));

  /** Its shop, the report it repeats, and the reports that repeat it. */
  const sameAs = async (id: number) => {
    // None of the three reads needs another's result, so they run together.
    const [commerce, own, doublons] = await Promise.all([
      reportShop(app.db, id),
      app.db.selectFrom('report').select('duplicate_of').where('id', '=', id).executeTakeFirst(),
      app.db
        .selectFrom('report')
        .select(['id', 'state as etat'])
        .where('duplicate_of', '=', id)
        .orderBy('id')
        .execute(),
    ]);
    // A missing row and a report that repeats nothing both give null.
    return { commerce, doublonDe: own?.duplicate_of ?? null, doublons };
  };

  const fullReport = async (id: number) => {
    const report = await reportDetail(app.db, id);
    // Has to come before the reads below: the non-null assertions on the handling and the channel
    // rely on the report existing.
    if (!report) throw new HttpError(404, 'No such report');
    return {
      ...report,
      photos: report.photos.map((name) => `${photoAddressPrefix}${name}`),
      handling: (await readStaffHandling(app.db, id))!,
      audit: await reportAudit(app.db, id),
      canal: (await reportChannel(app.db, id))!,
      sms: await smsHistory(app.db, id),
      ...(await sameAs(id)),
    };
  };

  app.get<{ Params: { id: number } }>(
    '/signalements/:id',
    { schema: { params: idParams, ...schemas.report } },
    async (request) => fullReport(request.params.id),
  );

  app.post<{ Params: { id: number } }>(
    '/signalements/:id/telephone',
    { schema: { params: idParams, ...schemas.contact } },
    async (request, reply) => {
      const { id } = request.params;
      const contact = await reportContact(app.db, id);
      // Compared with undefined, not tested for truth, so a report whose contact is empty isn't
      // taken for a missing one.
      if (contact === undefined) throw new HttpError(404, 'No such report');
      // Recorded before the number is sent: the contact is already read, but leaves the server
      // only if the wait is 0.
      const waitMs = await recordReveal(app.db, {
        staffId: request.staff!.id,
        reportId: id,
        at: now(),
        perHour: phoneRevealsPerHour,
      });
      if (waitMs > 0) {
        // Rounded up so that nobody is told to come back too early: 1,500 ms gives 2 seconds.
        const seconds = Math.ceil(waitMs / 1000);
        reply.header('retry-after', String(seconds));
        throw new HttpError(429, `At most ${phoneRevealsPerHour} numbers shown an hour`, undefined, {
          retryAfter: seconds,
        });
      }
      return { contact, audit: await reportAudit(app.db, id) };
    },
  );

  app.post<{ Params: { id: number }; Body: MoveRequest }>(
    '/signalements/:id/etat',
    { schema: { params: idParams, body: moveBody, ...schemas.move } },
    async (request) => {
      const { id } = request.params;
      // Throws when the version is no longer current, so the report is read again only after a
      // change that was made. A note left out is passed as null.
      await moveReport(app.db, {
        reportId: id,
        to: request.body.etat,
        note: request.body.note ?? null,
        version: request.body.version,
        actorId: request.staff!.id,
        at: now(),
        outcome: request.body.constat,
        withDuplicates: request.body.doublons,
      });
      return fullReport(id);
    },
  );
}
