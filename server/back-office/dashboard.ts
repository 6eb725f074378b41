import { type Expression, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { DashboardAnswer, DashboardWeek } from '../../src/shared/back-office-answers';
import { type ReportState, reportStates } from '../../src/shared/report-states';
import type { Db } from '../db/connect';
import { isPostgres } from '../db/engine';
import type { Schema } from '../db/schema';
import { filtered, observed, type ReportFilters, reportCommunes } from '../reports/report-listing';

export type { DashboardAnswer, DashboardWeek } from '../../src/shared/back-office-answers';

/** Weeks the chart covers: a year. */
export const dashboardWeeks = 52;
/** Beyond this many communes named, they are grouped rather than counted each in the same reading. */
const maxCountedCommunes = 60;
/** Products in the "most reported" table. */
const topProducts = 10;

const dayMs = 24 * 3600 * 1000;
const weekMs = 7 * dayMs;

/** The Monday (00:00 UTC, which is Abidjan's time) of the week that holds `time`. */
function mondayOf(time: number): number {
  const day = Math.floor(time / dayMs) * dayMs;
  // 1970-01-01 was a Thursday: day 0 of the epoch is 3 days after a Monday.
  const sinceMonday = (Math.floor(day / dayMs) + 3) % 7;
  return day - sinceMonday * dayMs;
}

const isoDay = (time: number) => new Date(time).toISOString().slice(0, 10);

/**
 * The weeks shown: the year up to the week of today, or of the filter's last day when that is
 * earlier, and none before the week of its first day.
 */
export function dashboardWindow(filters: ReportFilters, now: Date): { from: number; to: number } {
  let last = now.getTime();
  if (filters.au) last = Math.min(last, Date.parse(`${filters.au}T00:00:00.000Z`));
  const to = mondayOf(last) + weekMs;
  let from = to - dashboardWeeks * weekMs;
  if (filters.du) from = Math.max(from, mondayOf(Date.parse(`${filters.du}T00:00:00.000Z`)));
  return { from, to: Math.max(from, to) };
}

/** The time from receipt to the current state, in whole milliseconds. */
function sinceReceipt(db: Db): RawBuilder<number> {
  return isPostgres(db)
    ? sql<number>`round(extract(epoch from (r.state_changed_at::timestamptz - r.created_at::timestamptz)) * 1000)::bigint`
    : sql<number>`CAST(round((julianday(r.state_changed_at) - julianday(r.created_at)) * 86400000) AS INTEGER)`;
}

const gap = sql<number | null>`${observed} - r.reference_price`;
/** Each report's gap in whole per cent, cut towards zero as gapPercent does: integer division on both engines. */
const gapPct = sql<
  number | null
>`CASE WHEN r.reference_price > 0 THEN (${gap}) * 100 / r.reference_price ELSE 0 END`;

/**
 * The medians of a product's gaps, in francs and in per cent, over its filtered reports that have an
 * observed price: the middle one, or halfway between the two middle ones. Ranked by the database,
 * so that one row per product comes back.
 */
async function gapMedians(
  db: Db,
  filters: ReportFilters,
  products: readonly number[],
): Promise<Map<number, { francs: number; percent: number }>> {
  if (products.length === 0) return new Map();
  const values = filtered(db, filters)
    .where('r.product_id', 'in', products)
    .where(observed, 'is not', null)
    .where('r.reference_price', 'is not', null)
    .select(['r.product_id as k', gap.as('f'), gapPct.as('p')]);
  const middle = (rank: string) => sql.raw(`${rank} IN ((n + 1) / 2, (n + 2) / 2)`);
  const { rows } = await sql<{ k: number; flo: number; fhi: number; plo: number; phi: number }>`
    SELECT k,
      min(CASE WHEN ${middle('rf')} THEN f END) AS flo, max(CASE WHEN ${middle('rf')} THEN f END) AS fhi,
      min(CASE WHEN ${middle('rp')} THEN p END) AS plo, max(CASE WHEN ${middle('rp')} THEN p END) AS phi
    FROM (
      SELECT k, f, p,
        row_number() OVER (PARTITION BY k ORDER BY f) AS rf,
        row_number() OVER (PARTITION BY k ORDER BY p) AS rp,
        count(*) OVER (PARTITION BY k) AS n
      FROM (${values}) AS x
    ) AS ranked
    GROUP BY k`.execute(db);
  return new Map(
    rows.map((row) => [
      Number(row.k),
      { francs: (Number(row.flo) + Number(row.fhi)) / 2, percent: (Number(row.plo) + Number(row.phi)) / 2 },
    ]),
  );
}

/**
 * The median of `value` over the `count` rows of `rows`: the middle one, or halfway between the two
 * middle ones, read past the others in the database's order.
 */
async function median(
  db: Db,
  rows: ReturnType<typeof filtered>,
  value: Expression<number>,
  count: number,
): Promise<number | null> {
  if (count === 0) return null;
  const middle = await db
    .selectFrom(rows.select(sql<number>`${value}`.as('v')).as('x'))
    .select('x.v')
    .orderBy('x.v')
    .limit(2 - (count % 2))
    .offset(Math.floor((count - 1) / 2))
    .execute();
  if (middle.length === 0) return null;
  return (Number(middle[0].v) + Number(middle[middle.length - 1].v)) / 2;
}

/** Reports handled and rejected per day of the window, by the day they reached that state. */
function closedByDay(db: Db, filters: ReportFilters, window: { from: number; to: number }) {
  return filtered(db, filters)
    .where('r.state', 'in', ['traite', 'rejete'])
    .where('r.state_changed_at', '>=', new Date(window.from).toISOString())
    .where('r.state_changed_at', '<', new Date(window.to).toISOString())
    .select([
      'r.state',
      sql<string>`substr(r.state_changed_at, 1, 10)`.as('day'),
      (eb) => eb.fn.countAll<number>().as('n'),
    ])
    .groupBy(['r.state', sql`substr(r.state_changed_at, 1, 10)`])
    .execute();
}

/** Reports received, handled and rejected per week of the window, empty weeks included. */
function weeks(
  received: readonly { day: string; n: number }[],
  closed: readonly { state: ReportState; day: string; n: number }[],
  window: { from: number; to: number },
): DashboardWeek[] {
  const list: DashboardWeek[] = [];
  for (let monday = window.from; monday < window.to; monday += weekMs)
    list.push({ debut: isoDay(monday), recus: 0, traites: 0, rejetes: 0 });
  const weekOf = (day: string) =>
    list[Math.floor((Date.parse(`${day}T00:00:00.000Z`) - window.from) / weekMs)] as
      | DashboardWeek
      | undefined;
  for (const row of received) {
    const week = weekOf(row.day);
    if (week) week.recus += Number(row.n);
  }
  for (const row of closed) {
    const week = weekOf(row.day);
    if (week) week[row.state === 'traite' ? 'traites' : 'rejetes'] += Number(row.n);
  }
  return list;
}

/**
 * A column to group the filtered reports by. Unfiltered, SQLite counts from the column's index
 * alone; filtered, it would still walk that index for its order and fetch each row from it, several
 * times slower than reading the table through and sorting: a unary plus keeps it from the index.
 * PostgreSQL plans its own way.
 */
function groupColumn<C extends 'product_id'>(db: Db, filters: ReportFilters, column: C) {
  const unfiltered = Object.values(filters).every((value) => value === undefined || value === '');
  return isPostgres(db) || unfiltered
    ? sql<Schema['report'][C]>`r.${sql.ref(column)}`
    : sql<Schema['report'][C]>`+r.${sql.ref(column)}`;
}

const byCountThenName =
  <T extends { signalements: number }>(name: (item: T) => string) =>
  (a: T, b: T) =>
    b.signalements - a.signalements || (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0);

/**
 * States, communes and receipts per day from one sort: counts per day of each state and of each
 * commune named (by the dozen, as the phone's list gives them; more, typed by SMS, are grouped
 * apart), summed here.
 */
async function countsByDay(db: Db, filters: ReportFilters) {
  const communeNames = await reportCommunes(db);
  const counted = communeNames.length <= maxCountedCommunes ? communeNames : [];
  const countWhere = (condition: Expression<SqlBool>, alias: string) =>
    sql<number>`count(*) FILTER (WHERE ${condition})`.as(alias);
  const day = sql<string>`substr(r.created_at, 1, 10)`;
  const days = (await filtered(db, filters)
    .select((eb) => [
      day.as('day'),
      eb.fn.countAll<number>().as('n'),
      ...reportStates.map((state, index) => countWhere(eb('r.state', '=', state), `s${index}`)),
      ...counted.map((commune, index) => countWhere(eb('r.commune', '=', commune), `c${index}`)),
      countWhere(eb('r.commune', 'is', null), 'none'),
    ])
    .groupBy(day)
    .execute()) as unknown as ({ day: string; n: number } & Record<string, number>)[];
  const states = Object.fromEntries(reportStates.map((state) => [state, 0])) as Record<ReportState, number>;
  const communes = new Map<string | null, number>(counted.map((commune) => [commune, 0]));
  communes.set(null, 0);
  for (const row of days) {
    reportStates.forEach((state, index) => {
      states[state] += Number(row[`s${index}`]);
    });
    counted.forEach((commune, index) => {
      communes.set(commune, communes.get(commune)! + Number(row[`c${index}`]));
    });
    communes.set(null, communes.get(null)! + Number(row.none));
  }
  if (counted.length < communeNames.length) {
    const grouped = await filtered(db, filters)
      .where('r.commune', 'is not', null)
      .select(['r.commune', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('r.commune')
      .execute();
    for (const row of grouped) communes.set(row.commune, Number(row.n));
  }
  return { days, states, communes };
}

/** The ten most reported products, with their names, and the counts per locality, from one count per product. */
async function productCounts(db: Db, filters: ReportFilters) {
  const perProduct = filtered(db, filters)
    .select([
      groupColumn(db, filters, 'product_id').as('product_id'),
      (eb) => eb.fn.countAll<number>().as('n'),
    ])
    .groupBy(groupColumn(db, filters, 'product_id'));
  const { rows } = await sql<{ top: number; id: number; name: string | null; n: number }>`
    WITH c AS MATERIALIZED ${perProduct}
    SELECT 1 AS top, t.product_id AS id, CAST(NULL AS TEXT) AS name, t.n AS n
    FROM (SELECT product_id, n FROM c ORDER BY n DESC, product_id LIMIT ${topProducts}) AS t
    UNION ALL
    SELECT 0, l.id, l.nomdept, sum(c.n)
    FROM c JOIN product AS p ON p.id = c.product_id JOIN locality AS l ON l.id = p.locality_id
    GROUP BY l.id, l.nomdept`.execute(db);
  const top = rows
    .filter((row) => Number(row.top) === 1)
    .map((row) => ({ id: Number(row.id), n: Number(row.n) }))
    .sort((a, b) => b.n - a.n || a.id - b.id);
  const localities = rows
    .filter((row) => Number(row.top) === 0)
    .map((row) => ({ id: Number(row.id), nom: row.name ?? '', signalements: Number(row.n) }))
    .sort(byCountThenName((item) => item.nom));
  return { top, localities };
}

async function productNames(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return new Map<number, { name: string; nomdept: string }>();
  const rows = await db
    .selectFrom('product as p')
    .innerJoin('locality as l', 'l.id', 'p.locality_id')
    .select(['p.id', 'p.name', 'l.nomdept'])
    .where('p.id', 'in', ids)
    .execute();
  return new Map(rows.map((row) => [Number(row.id), row]));
}

/**
 * Every figure of the dashboard for the reports that `filters` keep, as the list keeps them. Over
 * 100,000 reports each grouping costs SQLite a sort of them all: the figures need as few as they
 * can. Those that do not wait on each other are asked at once (PostgreSQL answers them side by
 * side; SQLite's one connection takes them in turn).
 */
export async function dashboardFigures(db: Db, filters: ReportFilters, now: Date): Promise<DashboardAnswer> {
  const window = dashboardWindow(filters, now);
  const [counts, products, closed] = await Promise.all([
    countsByDay(db, filters),
    productCounts(db, filters),
    closedByDay(db, filters, window),
  ]);
  const ids = products.top.map((product) => product.id);
  const [delay, names, gaps] = await Promise.all([
    median(
      db,
      filtered(db, filters).where('r.state', '=', 'traite').where('r.state_changed_at', 'is not', null),
      sinceReceipt(db),
      counts.states.traite,
    ),
    productNames(db, ids),
    gapMedians(db, filters, ids),
  ]);

  return {
    total: Object.values(counts.states).reduce((sum, n) => sum + n, 0),
    etats: counts.states,
    delaiMedianMs: delay,
    semaines: weeks(counts.days, closed, window),
    produits: products.top.map(({ id, n }) => ({
      id,
      nom: names.get(id)?.name ?? '',
      localite: names.get(id)?.nomdept ?? '',
      signalements: n,
      ecartMedian: gaps.get(id)?.francs ?? null,
      ecartMedianPct: gaps.get(id)?.percent ?? null,
    })),
    communes: [...counts.communes]
      .filter(([, n]) => n > 0)
      .map(([commune, n]) => ({ commune, signalements: n }))
      .sort(byCountThenName((item) => item.commune ?? '\uffff')),
    localites: products.localities,
  };
}
