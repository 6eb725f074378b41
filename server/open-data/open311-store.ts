import { sql } from 'kysely';
import type { ReportState } from '../../src/shared/report-states';
import type { Db } from '../db/connect';
import { observed } from '../reports/report-listing';

/**
 * What the open data may tell of a report, and nothing more: the contact, the shop's name, the
 * address as typed and the note to the reporter are never read here.
 */
export interface PublicReportRow {
  id: number;
  state: ReportState;
  createdAt: string;
  updatedAt: string;
  categoryId: number;
  category: string;
  product: string;
  unite: string;
  locality: string;
  kind: string;
  observedPrice: number | null;
  referencePrice: number | null;
  commune: string | null;
  quartier: string | null;
  lat: number | null;
  lng: number | null;
  /** The file name of the report's first photo. */
  photo: string | null;
}

/** Which reports an Open311 search keeps: by ids, or else by reception time, state and category. */
export type PublicSearch =
  | { ids: readonly number[] }
  | {
      /** ISO 8601, included. */
      from: string;
      /** ISO 8601, excluded. */
      until: string;
      states?: readonly ReportState[];
      categories?: readonly number[];
      limit: number;
      offset: number;
    };

/** The reports a search keeps, newest first. */
export async function publicReports(db: Db, search: PublicSearch): Promise<PublicReportRow[]> {
  let query = db
    .selectFrom('report as r')
    .innerJoin('product as p', 'p.id', 'r.product_id')
    .innerJoin('category as c', 'c.id', 'p.category_id')
    .innerJoin('locality as l', 'l.id', 'p.locality_id')
    .innerJoin('report_kind as k', 'k.id', 'r.kind_id')
    .select((eb) => [
      'r.id',
      'r.state',
      'r.created_at as createdAt',
      sql<string>`coalesce(r.state_changed_at, r.created_at)`.as('updatedAt'),
      'c.id as categoryId',
      'c.name as category',
      'p.name as product',
      'p.unite',
      'l.nomdept as locality',
      'k.nom as kind',
      observed.as('observedPrice'),
      'r.reference_price as referencePrice',
      'r.commune',
      'r.quartier',
      'r.lat',
      'r.lng',
      eb
        .selectFrom('report_photo as ph')
        .select('ph.file_name')
        .whereRef('ph.report_id', '=', 'r.id')
        .orderBy('ph.position')
        .limit(1)
        .as('photo'),
    ])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc');
  if ('ids' in search) {
    if (search.ids.length === 0) return [];
    return query.where('r.id', 'in', search.ids).execute();
  }
  query = query.where('r.created_at', '>=', search.from).where('r.created_at', '<', search.until);
  if (search.states) query = query.where('r.state', 'in', search.states);
  if (search.categories) query = query.where('p.category_id', 'in', search.categories);
  return query.limit(search.limit).offset(search.offset).execute();
}
