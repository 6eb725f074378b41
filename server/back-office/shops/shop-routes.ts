/*
 * Answers two staff requests: a page of shops grouped from the filtered reports, and one shop with
 * its reports. The first turns the query into filters, lets shopPage group and count, and adds the
 * offset of the next page. The second looks the shop up by key and reads its reports and duplicate
 * count once it is known to exist.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http/http-error';
import { reportPage } from '../../reports/report-listing';
import { type FilterQuery, filterProperties, reportFilters } from '../report-filters';
import { shopSchemas } from '../staff-schemas';
import { shopOf, shopPage } from './shop-groups';

/** Shops asked per page. */
const pageLimit = { type: 'integer', minimum: 1, maximum: 200, default: 50 } as const;

const pageQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...filterProperties,
    limite: pageLimit,
    /** How many shops the pages before showed. */
    decalage: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
  },
} as const;

const keyParams = {
  type: 'object',
  required: ['cle'],
  properties: { cle: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/** Reports shown on a shop's page; the list filtered on the shop shows them all. */
const shopReports = 100;

/** The shops page and each shop's page. */
export async function gestionShopRoutes(app: FastifyInstance) {
  app.addHook('onRequest', app.requireStaff);

  app.get<{ Querystring: FilterQuery & { limite: number; decalage: number } }>(
    '/commerces',
    { schema: { querystring: pageQuery, ...shopSchemas.page } },
    async (request) => {
      // Takes the paging values out so that reportFilters gets just the filters.
      const { limite, decalage, ...query } = request.query;
      const page = await shopPage(app.db, reportFilters(query), limite, decalage);
      // With 2 shops and limite 1, offset 0 gives shown 1, below 2, so suite is 1; offset 1 gives
      // shown 2, so suite is null.
      const shown = decalage + page.commerces.length;
      return { ...page, suite: page.commerces.length === limite && shown < page.total ? shown : null };
    },
  );

  app.get<{ Params: { cle: string } }>(
    '/commerces/:cle',
    { schema: { params: keyParams, ...shopSchemas.shop } },
    async (request) => {
      const { cle } = request.params;
      const shop = await shopOf(app.db, cle);
      if (!shop) throw new HttpError(404, 'No such shop');
      const [signalements, doublons] = await Promise.all([
        reportPage(app.db, { commerce: cle }, shopReports),
        app.db
          .selectFrom('report')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('shop_key', '=', cle)
          .where('duplicate_of', 'is not', null)
          .executeTakeFirstOrThrow(),
      ]);
      // A PostgreSQL driver can return a count as a string whatever the type argument says, hence
      // the conversion.
      return { commerce: shop, signalements, doublons: Number(doublons.n) };
    },
  );
}
