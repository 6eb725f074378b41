import type { ReportFilterName } from '../../src/shared/back-office-answers';
import { reportStates } from '../reports/report-handling';
import type { ReportFilters } from '../reports/report-listing';

/** The filters as the pages send them in the query, under the names they keep in their own address. */
export const filterProperties = {
  etat: { type: 'string', enum: reportStates },
  type: { type: 'integer' },
  localite: { type: 'integer' },
  commune: { type: 'string', minLength: 1, maxLength: 100 },
  du: { type: 'string', format: 'date' },
  au: { type: 'string', format: 'date' },
  ecart: { type: 'integer' },
  ecart_pct: { type: 'integer' },
  q: { type: 'string', maxLength: 100 },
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
