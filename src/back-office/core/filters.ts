import { computed, type ReadonlySignal } from '@preact/signals';
import { type Query, withQuery } from './api';
import type { Router } from './router';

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
  return withQuery('', filterQuery(filters));
}

export function filterQuery(filters: Filters): Query {
  return Object.fromEntries(filterNames.map((name) => [name, filters[name]?.trim() || undefined]));
}

/** The filters of the page's address, followed as it changes. */
export function addressFilters(router: Router): ReadonlySignal<Filters> {
  // Through the query's text, so that moving to the same query changes nothing.
  const search = computed(() => router.address.value.search);
  return computed(() => filtersFromSearch(search.value));
}

export function sameFilters(a: Filters, b: Filters): boolean {
  return searchOfFilters(a) === searchOfFilters(b);
}
