/*
 * Answers the dashboard's figures as JSON for the page and as a CSV download. Both routes validate
 * the query with the same schema and turn it into filters with the same function, so a given query
 * selects the same reports in either form. The CSV route also asks for the most reported shops,
 * which the JSON answer does not hold.
 */
import type { FastifyInstance } from 'fastify';
import { isoDay } from '../../src/shared/french-date';
import { reportStates } from '../../src/shared/report-states';
import { fileAnswer } from '../http/answer-schemas';
import { dashboardFigures } from './dashboard';
import { dashboardCsv } from './dashboard-csv';
import { type FilterQuery, filtersQuery, reportFilters } from './report-filters';
import { topShops } from './shops/shop-groups';
import { record, staff } from './staff-schemas';

const integer = { type: 'integer' } as const;
const count = { type: 'integer', minimum: 0 } as const;
/**
 * Not an integer: a median may fall halfway between two values, such as 62.5, and a gap may be
 * negative.
 */
const numberOrNull = { type: ['number', 'null'] } as const;

/**
 * Fastify writes the answer by its response schema, so a figure added to DashboardAnswer needs its
 * entry here too. The states are taken from reportStates, and the ten products allowed match the
 * limit in dashboard.ts.
 */
const figures = record({
  total: count,
  etats: record(Object.fromEntries(reportStates.map((state) => [state, count]))),
  delaiMedianMs: { ...numberOrNull, description: 'Median time from receipt to "traité", in ms' },
  semaines: {
    type: 'array',
    items: record({
      debut: { type: 'string', format: 'date' },
      recus: count,
      traites: count,
      rejetes: count,
    }),
  },
  produits: {
    type: 'array',
    maxItems: 10,
    items: record({
      id: integer,
      nom: { type: 'string' },
      localite: { type: 'string' },
      signalements: count,
      ecartMedian: numberOrNull,
      ecartMedianPct: numberOrNull,
    }),
  },
  communes: {
    type: 'array',
    items: record({ commune: { type: ['string', 'null'] }, signalements: count }),
  },
  localites: {
    type: 'array',
    items: record({ id: integer, nom: { type: 'string' }, signalements: count }),
  },
});

const schemas = {
  json: staff('The dashboard’s figures for the filtered reports', {
    200: {
      ...figures,
      description:
        'Counts per state and per week of the last year, the median handling time, the most reported products with their median gap, the counts per commune and per locality',
    },
  }),
  csv: staff('The dashboard’s figures as CSV (UTF-8 with a byte order mark, `;`-separated)', {
    200: fileAnswer('One block of records per table, each after its header', ['text/csv']),
  }),
} as const;

/** The dashboard: the figures of the reports the list's filters keep, as JSON or CSV. */
export async function gestionDashboardRoutes(app: FastifyInstance) {
  const { now } = app.staffSettings;
  // Comes before the query is validated: without a session, even a wrong filter gets a 401.
  app.addHook('onRequest', app.requireStaff);

  app.get<{ Querystring: FilterQuery }>(
    '/tableau-de-bord',
    { schema: { querystring: filtersQuery, ...schemas.json } },
    async (request) => dashboardFigures(app.db, reportFilters(request.query), now()),
  );

  app.get<{ Querystring: FilterQuery }>(
    '/tableau-de-bord.csv',
    { schema: { querystring: filtersQuery, ...schemas.csv } },
    async (request, reply) => {
      // Read once, so that the weeks in the file and the day in its name agree even when the
      // request runs across midnight.
      const at = now();
      const filters = reportFilters(request.query);
      // The two readings do not depend on each other; if either fails, the request fails before
      // any of the file is sent.
      const [figures, shops] = await Promise.all([
        dashboardFigures(app.db, filters, at),
        topShops(app.db, filters),
      ]);
      const csv = dashboardCsv(figures, shops);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="tableau-de-bord-${isoDay(at)}.csv"`)
        .send(csv);
    },
  );
}
