import type { Query } from './api';

/** The list's filters, under the names they have in the page's address and in the service's query. */
export const filterNames = [
  'etat',
  'type',
  'localite',
  'commune',
  'du',
  'au',
  'ecart',
  'ecart_pct',
  'q',
] as const;
export type FilterName = (typeof filterNames)[number];

/** Each filter as its field holds it; an absent or empty one filters nothing. */
export type Filters = Partial<Record<FilterName, string>>;

export function filtersFromSearch(search: string): Filters {
  const params = new URLSearchParams(search);
  const filters: Filters = {};
  for (const name of filterNames) {
    const value = params.get(name)?.trim();
    if (value) filters[name] = value;
  }
  return filters;
}

/** "?etat=recu&q=awa", in the fixed order of the names, or "" for no filter: a link to share. */
export function searchOfFilters(filters: Filters): string {
  const params = new URLSearchParams();
  for (const name of filterNames) {
    const value = filters[name]?.trim();
    if (value) params.set(name, value);
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export function filterQuery(filters: Filters): Query {
  return Object.fromEntries(filterNames.map((name) => [name, filters[name]?.trim() || undefined]));
}

export function sameFilters(a: Filters, b: Filters): boolean {
  return searchOfFilters(a) === searchOfFilters(b);
}
