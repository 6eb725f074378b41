import { type ReportFilterName, reportChannels } from '../../src/shared/back-office-answers';
import { reportStates } from '../reports/report-handling';
import type { ReportFilters } from '../reports/report-listing';

/** An id as a query or a path gives it: what both engines compare with a 64-bit column, exactly. */
export const idProperty = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/**
 * The filters as the pages send them in the query, under the names they keep in their own address.
 * The gaps are bounded so that the database's arithmetic on them stays within 64 bits.
 */
export const filterProperties = {
  etat: { type: 'string', enum: reportStates },
  type: idProperty,
  localite: idProperty,
  commune: { type: 'string', minLength: 1, maxLength: 100 },
  du: { type: 'string', format: 'date' },
  au: { type: 'string', format: 'date' },
  ecart: { type: 'integer', minimum: -1e12, maximum: 1e12 },
  ecart_pct: { type: 'integer', minimum: -1e6, maximum: 1e6 },
  q: { type: 'string', maxLength: 100 },
  canal: { type: 'string', enum: reportChannels },
  suspect: { type: 'integer', enum: [1] },
  doublon: { type: 'integer', enum: [1] },
  commerce: { type: 'string', minLength: 1, maxLength: 64 },
} as const satisfies Record<ReportFilterName, unknown>;

export const filtersQuery = {
  type: 'object',
  additionalProperties: false,
  properties: filterProperties,
} as const;

/** The filters under their names in the query, where the percentage is `ecart_pct`. */
export type FilterQuery = Omit<ReportFilters, 'ecartPct'> & { ecart_pct?: number };

export function reportFilters(query: FilterQuery): ReportFilters {
  const { ecart_pct: ecartPct, ...rest } = query;
  return ecartPct === undefined ? rest : { ...rest, ecartPct };
}
