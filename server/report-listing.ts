import type { Statement } from 'better-sqlite3';
import { foldText } from '../src/shared/text-fold';
import type { Db } from './database';
import { preparedFor } from './prepared';
import type { ReportState } from './report-handling';
import { maskContact, type ReportListing } from './report-store';

/** What the staff narrow the reports down with; every filter is optional. */
export interface ReportFilters {
  etat?: ReportState;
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
  /** Searched in the shop's name and the quarter, ignoring case and accents. */
  q?: string;
}

/** One line of the staff's list. */
export interface ReportLine {
  id: number;
  produit: string;
  localite: string;
  commune: string | null;
  quartier: string | null;
  magasin: string | null;
  type: string;
  /** Null when the kind of report asks no price, or none was typed. */
  prixConstate: number | null;
  prixHomologue: number;
  ecart: number | null;
  date: string;
  photos: number;
  etat: ReportState;
}

/** What the staff's search over a report's shop and quarter compares with. */
export function reportSearchText(magasin: string | null, quartier: string | null): string {
  return foldText(`${magasin ?? ''} ${quartier ?? ''}`);
}

const observed = "CAST(nullif(r.fake_price, '') AS INTEGER)";

function nextDay(day: string): string {
  const date = new Date(`${day}T00:00:00.000Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString();
}

/** The conditions of a set of filters, their parameters, and whether they need the product. */
function conditions(filters: ReportFilters) {
  const where: string[] = [];
  const params: Record<string, unknown> = {};
  let product = false;
  const add = (sql: string, name: string, value: unknown) => {
    where.push(sql);
    params[name] = value;
  };
  if (filters.etat) add('r.state = @etat', 'etat', filters.etat);
  if (filters.type !== undefined) add('r.kind_id = @type', 'type', filters.type);
  if (filters.localite !== undefined) {
    add('p.locality_id = @localite', 'localite', filters.localite);
    product = true;
  }
  if (filters.commune) add('r.commune = @commune', 'commune', filters.commune);
  if (filters.du) add('r.created_at >= @du', 'du', `${filters.du}T00:00:00.000Z`);
  if (filters.au) add('r.created_at < @au', 'au', nextDay(filters.au));
  if (filters.ecart !== undefined) add(`${observed} - r.reference_price >= @ecart`, 'ecart', filters.ecart);
  if (filters.ecartPct !== undefined)
    add(
      `(${observed} - r.reference_price) * 100 >= @ecartPct * r.reference_price`,
      'ecartPct',
      filters.ecartPct,
    );
  const text = filters.q ? foldText(filters.q.trim()) : '';
  if (text) add('instr(r.search_folded, @q) > 0', 'q', text);
  return { where, params, product };
}

const lineColumns = `r.id, p.name AS produit, l.nomdept AS localite, r.commune, r.quartier, r.magasin,
  k.nom AS type, ${observed} AS prixConstate, r.reference_price AS prixHomologue,
  ${observed} - r.reference_price AS ecart, r.created_at AS date,
  (SELECT count(*) FROM report_photo ph WHERE ph.report_id = r.id) AS photos, r.state AS etat`;

const lineJoins = `JOIN product p ON p.id = r.product_id
  JOIN locality l ON l.id = p.locality_id
  JOIN report_kind k ON k.id = r.kind_id`;

type Shape = 'page' | 'count' | 'points';

/** The SQL of one shape of query for one combination of filters (and, for pages, a cursor). */
function sql(shape: Shape, where: string[], product: boolean, cursor: boolean): string {
  const all = cursor ? [...where, 'r.id < @before'] : where;
  const clause = all.length ? `WHERE ${all.join(' AND ')}` : '';
  switch (shape) {
    case 'page':
      return `SELECT ${lineColumns} FROM report r ${lineJoins} ${clause} ORDER BY r.id DESC LIMIT @limit`;
    case 'count':
      return `SELECT count(*) AS n FROM report r ${product ? 'JOIN product p ON p.id = r.product_id' : ''} ${clause}`;
    case 'points': {
      const located = [...all, 'r.lat IS NOT NULL'];
      // Made into JSON by SQLite itself: for the whole table that is several times quicker.
      return `SELECT json_group_array(json_array(r.id, round(r.lat, 5), round(r.lng, 5), r.state)) AS points
        FROM report r ${product ? 'JOIN product p ON p.id = r.product_id' : ''} WHERE ${located.join(' AND ')}`;
    }
  }
}

const statements = preparedFor(() => new Map<string, Statement>());

function statement(db: Db, shape: Shape, filters: ReportFilters, cursor: boolean) {
  const { where, params, product } = conditions(filters);
  const key = `${shape}|${cursor}|${where.join('|')}`;
  const cache = statements(db);
  let found = cache.get(key);
  if (!found) {
    found = db.prepare(sql(shape, where, product, cursor));
    cache.set(key, found);
  }
  return { statement: found, params };
}

/** A page of the list, newest first: at most `limit` lines older than `before` (an id). */
export function reportPage(db: Db, filters: ReportFilters, limit: number, before?: number): ReportLine[] {
  const { statement: page, params } = statement(db, 'page', filters, before !== undefined);
  return page.all({ ...params, limit, before }) as ReportLine[];
}

export function reportCount(db: Db, filters: ReportFilters): number {
  const { statement: count, params } = statement(db, 'count', filters, false);
  return (count.get(params) as { n: number }).n;
}

/** A JSON array of [id, latitude, longitude, state], one for every located report that the filters keep. */
export function reportPointsJson(db: Db, filters: ReportFilters): string {
  const { statement: points, params } = statement(db, 'points', filters, false);
  return (points.get(params) as { points: string }).points;
}

/**
 * Every line the filters keep, newest first, read in batches so that an export of the whole table
 * never holds it all in memory and lets other requests in between batches.
 */
export async function* reportLines(
  db: Db,
  filters: ReportFilters,
  batch = 1000,
): AsyncGenerator<ReportLine[]> {
  let before: number | undefined;
  for (;;) {
    const lines = reportPage(db, filters, batch, before);
    if (lines.length === 0) return;
    yield lines;
    if (lines.length < batch) return;
    before = lines[lines.length - 1].id;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A report in full, as the staff's report page shows it; the phone number masked. */
export interface ReportDetail {
  id: number;
  receivedAt: string;
  product: { id: number; name: string; unite: string; localite: string; prix: number };
  kind: { id: number; nom: string };
  /** The fields as the phone sent them, the phone number masked. */
  fields: Omit<ReportListing, 'id' | 'id_produit' | 'type' | 'created_at' | 'photos'>;
  /** The service's own names of the photos, in the order they were sent. */
  photos: string[];
}

const prepared = preparedFor((db: Db) => ({
  detail: db.prepare<[number], Record<string, unknown> & { photos: string }>(
    `SELECT r.id, r.created_at, r.product_id, p.name, p.unite, l.nomdept, r.reference_price AS prix, r.kind_id, k.nom,
            r.fake_price, r.contact, r.adresse, r.commune, r.quartier, r.magasin, r.lat, r.lng, r.accuracy,
            (SELECT json_group_array(file_name)
             FROM (SELECT file_name FROM report_photo WHERE report_id = r.id ORDER BY position)) AS photos
     FROM report r ${lineJoins} WHERE r.id = ?`,
  ),
  contact: db.prepare<[number], { contact: string }>('SELECT contact FROM report WHERE id = ?'),
  communes: db
    .prepare<[], [string]>('SELECT DISTINCT commune FROM report WHERE commune IS NOT NULL ORDER BY commune')
    .raw(),
}));

/** The communes that reports name, for the commune filter. */
export function reportCommunes(db: Db): string[] {
  return prepared(db)
    .communes.all()
    .map(([commune]) => commune);
}

export function reportDetail(db: Db, id: number): ReportDetail | undefined {
  const row = prepared(db).detail.get(id);
  if (!row) return undefined;
  return {
    id: row.id as number,
    receivedAt: row.created_at as string,
    product: {
      id: row.product_id as number,
      name: row.name as string,
      unite: row.unite as string,
      localite: row.nomdept as string,
      prix: row.prix as number,
    },
    kind: { id: row.kind_id as number, nom: row.nom as string },
    fields: {
      fake_price: row.fake_price as string | null,
      contact: maskContact(row.contact as string),
      adresse: row.adresse as string | null,
      commune: row.commune as string | null,
      quartier: row.quartier as string | null,
      magasin: row.magasin as string | null,
      lat: row.lat as number | null,
      lng: row.lng as number | null,
      accuracy: row.accuracy as number | null,
    },
    photos: JSON.parse(row.photos),
  };
}

/** The reporter's phone number in full; whoever asks for it is written to the audit log by the caller. */
export function reportContact(db: Db, id: number): string | undefined {
  return prepared(db).contact.get(id)?.contact;
}
