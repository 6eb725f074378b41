import { type SqlBool, sql } from 'kysely';
import type { ReportChannel, ReportDetail, ReportLine } from '../../src/shared/back-office-answers';
import type { Outcome, ReportState } from '../../src/shared/report-states';
import { suspectCeiling, suspectRatio } from '../../src/shared/suspect-price';
import { foldText } from '../../src/shared/text-fold';
import type { Db } from '../db/connect';
import { contains, isPostgres } from '../db/engine';
import { channelOf, ofChannel } from '../sms/report-channel';
import { maskContact, photosOf } from './report-store';

export type { ReportDetail, ReportLine } from '../../src/shared/back-office-answers';

/** What the staff narrow the reports down with; every filter is optional. */
export interface ReportFilters {
  etat?: ReportState;
  /** How it came: from the app, by SMS, or both. */
  canal?: ReportChannel;
  /** A kind of report's id. */
  type?: number;
  /** A locality's id: the reported product's. */
  localite?: number;
  /** As the phone sends it (lower case). */
  commune?: string;
  /** Days (YYYY-MM-DD) of reception, both included; the service keeps UTC, which is Abidjan's time. */
  du?: string;
  au?: string;
  /** Least gap between the observed price and the reference price of the day it was sent, in F CFA. */
  ecart?: number;
  /** Least gap as a percentage of the reference price. */
  ecartPct?: number;
  /**
   * Searched in the shop's name and the quarter, ignoring case and accents; a report's number
   * ("1234", "n°1234", "#1234") also finds that report.
   */
  q?: string;
  /** Only the reports whose price is suspect. */
  suspect?: 1;
  /** Only the probable duplicates. */
  doublon?: 1;
  /** Only the reports of this shop (its key). */
  commerce?: string;
}

/** A report's number as staff type it; at most 15 digits, so that it stays an exact integer. */
const reportNumberPattern = /^(?:n\s*[°º]|no\.?|#)?\s*(\d{1,15})$/i;

/** The report id that a search names, if it is written as one. */
export function searchedReportId(text: string): number | undefined {
  const match = reportNumberPattern.exec(text.trim());
  if (!match) return undefined;
  const id = Number(match[1]);
  return id >= 1 ? id : undefined;
}

/** The observed price as a number: null when none was typed (the form keeps digits only). */
export const observed = sql<number | null>`CAST(nullif(r.fake_price, '') AS BIGINT)`;

/** The observed price looks like a slip (src/shared/suspect-price.ts); null without a price. */
export const suspectPrice = sql<SqlBool>`(${observed} > ${sql.lit(suspectCeiling)} OR ${observed} > ${sql.lit(suspectRatio)} * r.reference_price OR ${observed} * ${sql.lit(suspectRatio)} < r.reference_price)`;
const suspectFlag = sql<number>`CASE WHEN ${suspectPrice} THEN 1 ELSE 0 END`;

function nextDay(day: string): string {
  const date = new Date(`${day}T00:00:00.000Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString();
}

/**
 * The reports with their product, filtered; the same conditions for the list, the count, the map
 * and the shops.
 */
export function filtered(db: Db, filters: ReportFilters) {
  let query = db.selectFrom('report as r');
  if (filters.etat) query = query.where('r.state', '=', filters.etat);
  if (filters.type !== undefined) query = query.where('r.kind_id', '=', filters.type);
  // A condition rather than a join: counting and mapping then read the reports alone.
  if (filters.localite !== undefined)
    query = query.where('r.product_id', 'in', (eb) =>
      eb.selectFrom('product').select('id').where('locality_id', '=', filters.localite!),
    );
  if (filters.commune) query = query.where('r.commune', '=', filters.commune);
  if (filters.canal) query = query.where((eb) => ofChannel(eb, filters.canal!));
  if (filters.du) query = query.where('r.created_at', '>=', `${filters.du}T00:00:00.000Z`);
  if (filters.au) query = query.where('r.created_at', '<', nextDay(filters.au));
  if (filters.ecart !== undefined)
    query = query.where(sql<SqlBool>`${observed} - r.reference_price >= ${filters.ecart}`);
  if (filters.ecartPct !== undefined)
    query = query.where(
      sql<SqlBool>`(${observed} - r.reference_price) * 100 >= ${filters.ecartPct} * r.reference_price`,
    );
  if (filters.suspect) query = query.where(suspectPrice);
  if (filters.doublon) query = query.where('r.duplicate_of', 'is not', null);
  if (filters.commerce) query = query.where('r.shop_key', '=', filters.commerce);
  const text = filters.q ? foldText(filters.q.trim()) : '';
  if (text) {
    const id = searchedReportId(filters.q!);
    const inText = contains(db, sql.ref('r.search_folded'), text);
    // Digits may be a number in a shop's name as well as a report's: both are kept.
    query =
      id === undefined ? query.where(inText) : query.where((eb) => eb.or([eb('r.id', '=', id), inText]));
  }
  return query;
}

/** A line of an export: the list's line, the note to the reporter, what was found and the position. */
export interface ExportLine extends ReportLine {
  note: string | null;
  /** What the handling found, once "traite". */
  constat: Outcome | null;
  lat: number | null;
  lng: number | null;
}

function pageQuery(db: Db, filters: ReportFilters, limit: number, before?: number) {
  let query = filtered(db, filters)
    .innerJoin('product as p', 'p.id', 'r.product_id')
    .innerJoin('locality as l', 'l.id', 'p.locality_id')
    .innerJoin('report_kind as k', 'k.id', 'r.kind_id')
    .select((eb) => [
      'r.id',
      'p.name as produit',
      'l.nomdept as localite',
      'r.commune',
      'r.quartier',
      'r.magasin',
      'k.nom as type',
      observed.as('prixConstate'),
      sql<number>`r.reference_price`.as('prixHomologue'),
      sql<number | null>`${observed} - r.reference_price`.as('ecart'),
      'r.created_at as date',
      eb
        .selectFrom('report_photo as ph')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('ph.report_id', '=', 'r.id')
        .as('photos'),
      'r.state as etat',
      channelOf(eb).as('canal'),
      suspectFlag.as('suspect'),
      'r.duplicate_of as doublonDe',
    ])
    .orderBy('r.id', 'desc')
    .limit(limit);
  if (before !== undefined) query = query.where('r.id', '<', before);
  return query;
}

/** A page of the list, newest first: at most `limit` lines older than `before` (an id). */
export async function reportPage(
  db: Db,
  filters: ReportFilters,
  limit: number,
  before?: number,
): Promise<ReportLine[]> {
  const rows = await pageQuery(db, filters, limit, before).execute();
  return rows.map((row) => ({ ...row, suspect: Number(row.suspect) === 1 })) as ReportLine[];
}

async function exportPage(db: Db, filters: ReportFilters, limit: number, before?: number) {
  const query = pageQuery(db, filters, limit, before).select([
    'r.reporter_note as note',
    'r.outcome as constat',
    'r.lat',
    'r.lng',
  ]);
  const rows = await query.execute();
  return rows.map((row) => ({ ...row, suspect: Number(row.suspect) === 1 })) as ExportLine[];
}

export async function reportCount(db: Db, filters: ReportFilters): Promise<number> {
  const row = await filtered(db, filters)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * A JSON array of [id, latitude, longitude, state], with 1 after them when the price is suspect,
 * one for every located report that the filters keep.
 */
export async function reportPointsJson(db: Db, filters: ReportFilters): Promise<string> {
  // Made into JSON by the database itself: for the whole table that is several times quicker.
  const points = isPostgres(db)
    ? sql<string>`coalesce(json_agg(CASE WHEN ${suspectPrice} THEN json_build_array(r.id, round(r.lat::numeric, 5)::float8, round(r.lng::numeric, 5)::float8, r.state, 1) ELSE json_build_array(r.id, round(r.lat::numeric, 5)::float8, round(r.lng::numeric, 5)::float8, r.state) END ORDER BY r.id)::text, '[]')`
    : sql<string>`json_group_array(CASE WHEN ${suspectPrice} THEN json_array(r.id, round(r.lat, 5), round(r.lng, 5), r.state, 1) ELSE json_array(r.id, round(r.lat, 5), round(r.lng, 5), r.state) END)`;
  const row = await filtered(db, filters)
    .where('r.lat', 'is not', null)
    .select(points.as('points'))
    .executeTakeFirstOrThrow();
  return row.points;
}

/**
 * Every line the filters keep, newest first, with what an export adds, read in batches so that an
 * export of the whole table never holds it all in memory and lets other requests in between batches.
 */
export async function* reportLines(
  db: Db,
  filters: ReportFilters,
  batch = 1000,
): AsyncGenerator<ExportLine[]> {
  let before: number | undefined;
  for (;;) {
    const lines = await exportPage(db, filters, batch, before);
    if (lines.length === 0) return;
    yield lines;
    if (lines.length < batch) return;
    before = lines[lines.length - 1].id;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The communes that reports name, for the commune filter. */
export async function reportCommunes(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('report')
    .select('commune')
    .distinct()
    .where('commune', 'is not', null)
    .orderBy('commune')
    .execute();
  return rows.map((row) => row.commune!);
}

export async function reportDetail(db: Db, id: number): Promise<ReportDetail | undefined> {
  const row = await db
    .selectFrom('report as r')
    .innerJoin('product as p', 'p.id', 'r.product_id')
    .innerJoin('locality as l', 'l.id', 'p.locality_id')
    .innerJoin('report_kind as k', 'k.id', 'r.kind_id')
    .select([
      'r.id',
      'r.created_at',
      'r.product_id',
      'p.name',
      'p.unite',
      'l.nomdept',
      'r.reference_price as prix',
      'r.kind_id',
      'k.nom',
      'r.fake_price',
      'r.contact',
      'r.adresse',
      'r.commune',
      'r.quartier',
      'r.magasin',
      'r.lat',
      'r.lng',
      'r.accuracy',
    ])
    .where('r.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const photos = await photosOf(db, [id]);
  return {
    id: row.id,
    receivedAt: row.created_at,
    product: { id: row.product_id, name: row.name, unite: row.unite, localite: row.nomdept, prix: row.prix! },
    kind: { id: row.kind_id, nom: row.nom },
    fields: {
      fake_price: row.fake_price,
      contact: maskContact(row.contact),
      adresse: row.adresse,
      commune: row.commune,
      quartier: row.quartier,
      magasin: row.magasin,
      lat: row.lat,
      lng: row.lng,
      accuracy: row.accuracy,
    },
    photos: photos.get(id) ?? [],
  };
}

/** The reporter's phone number in full; whoever asks for it is written to the audit log by the caller. */
export async function reportContact(db: Db, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('report').select('contact').where('id', '=', id).executeTakeFirst();
  return row?.contact;
}
