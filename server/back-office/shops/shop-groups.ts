import { sql } from 'kysely';
import type { ReportShop, ShopLine, ShopsAnswer } from '../../../src/shared/back-office-answers';
import type { Db } from '../../db/connect';
import { filtered, observed, type ReportFilters } from '../../reports/report-listing';

/**
 * The shops that reports name, as the staff read them: the reports that the filters keep, grouped
 * by the shop each was placed in when it came (reports/report-shop.ts), most reported first. The
 * shops page and the dashboard read them through `shopPage` and `topShops`.
 */

const named = (filters: ReportFilters, db: Db) => filtered(db, filters).where('r.shop_key', 'is not', null);

async function groups(
  db: Db,
  filters: ReportFilters,
  limit: number,
  offset: number,
): Promise<{ shops: ShopLine[]; total: number | undefined }> {
  const rows = await named(filters, db)
    .select((eb) => [
      'r.shop_key as cle',
      eb.fn.countAll<number>().as('signalements'),
      sql<number>`sum(CASE WHEN r.state = 'traite' THEN 1 ELSE 0 END)`.as('traites'),
      sql<number | null>`max(${observed} - r.reference_price)`.as('ecartMax'),
      eb.fn.min('r.created_at').as('premier'),
      eb.fn.max('r.created_at').as('dernier'),
      // The first report, whose names founded the shop, names it.
      eb.fn.min('r.id').as('first'),
      // How many groups in all, counted in the same pass.
      sql<number>`count(*) OVER ()`.as('total'),
    ])
    .groupBy('r.shop_key')
    .orderBy('signalements', 'desc')
    .orderBy('dernier', 'desc')
    .orderBy('r.shop_key')
    .limit(limit)
    .offset(offset)
    .execute();
  if (rows.length === 0) return { shops: [], total: undefined };
  const keys = rows.map((row) => row.cle!);
  const latest = await db
    .selectFrom('report as r')
    .innerJoin('product as p', 'p.id', 'r.product_id')
    .innerJoin('locality as l', 'l.id', 'p.locality_id')
    .select(['r.id', 'r.magasin', 'r.commune', 'l.nomdept'])
    .where(
      'r.id',
      'in',
      rows.map((row) => Number(row.first)),
    )
    .execute();
  const byId = new Map(latest.map((row) => [row.id, row]));
  const products = await named(filters, db)
    .innerJoin('product as p', 'p.id', 'r.product_id')
    .select(['r.shop_key as cle', 'p.name'])
    .distinct()
    .where('r.shop_key', 'in', keys)
    .execute();
  const productsOf = new Map<string, string[]>();
  for (const row of products) {
    const list = productsOf.get(row.cle!);
    if (list) list.push(row.name);
    else productsOf.set(row.cle!, [row.name]);
  }
  const shops = rows.map((row) => {
    const first = byId.get(Number(row.first));
    return {
      cle: row.cle!,
      nom: first?.magasin?.trim() ?? '',
      commune: first?.commune ?? null,
      localite: first?.nomdept ?? '',
      signalements: Number(row.signalements),
      traites: Number(row.traites),
      produits: (productsOf.get(row.cle!) ?? []).sort((a, b) => a.localeCompare(b, 'fr')),
      ecartMax: row.ecartMax === null ? null : Number(row.ecartMax),
      premier: String(row.premier),
      dernier: String(row.dernier),
    };
  });
  return { shops, total: Number(rows[0].total) };
}

/** A page of the shops that the filters keep, most reported first, and how many there are. */
export async function shopPage(
  db: Db,
  filters: ReportFilters,
  limit: number,
  offset = 0,
): Promise<Omit<ShopsAnswer, 'suite'>> {
  const { shops, total } = await groups(db, filters, limit, offset);
  if (total !== undefined) return { commerces: shops, total };
  // Past the last page, or none: counted apart.
  const count = await named(filters, db)
    .select(sql<number>`count(DISTINCT r.shop_key)`.as('n'))
    .executeTakeFirstOrThrow();
  return { commerces: [], total: Number(count.n) };
}

/** The `count` shops reported most under the filters: the dashboard's panel. */
export async function topShops(db: Db, filters: ReportFilters, count = 10): Promise<ShopLine[]> {
  return (await groups(db, filters, count, 0)).shops;
}

/** One shop, with every report of it (whatever the filters); undefined when no report has that key. */
export async function shopOf(db: Db, key: string): Promise<ShopLine | undefined> {
  const { shops } = await groups(db, { commerce: key }, 1, 0);
  return shops[0];
}

/** The shop a report was placed in, and up to `limit` of its other reports; null without a shop. */
export async function reportShop(db: Db, reportId: number, limit = 20): Promise<ReportShop | null> {
  const own = await db
    .selectFrom('report')
    .select(['shop_key', 'magasin'])
    .where('id', '=', reportId)
    .executeTakeFirst();
  if (!own?.shop_key) return null;
  const key = own.shop_key;
  const [count, others] = await Promise.all([
    db
      .selectFrom('report')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_key', '=', key)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('report as r')
      .innerJoin('product as p', 'p.id', 'r.product_id')
      .select(['r.id', 'p.name as produit', 'r.created_at as date', 'r.state as etat'])
      .where('r.shop_key', '=', key)
      .where('r.id', '<>', reportId)
      .orderBy('r.id', 'desc')
      .limit(limit)
      .execute(),
  ]);
  return { cle: key, nom: own.magasin?.trim() ?? '', signalements: Number(count.n), autres: others };
}
