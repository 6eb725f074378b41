import { computed, type ReadonlySignal } from '@preact/signals';
import { type ReportFilterName, reportFilterNames } from '../../shared/back-office-answers';
import { type Query, withQuery } from './api';
import type { Router } from './router';

/** The list's filters keep the names of the service's query in the page's address: a link shares them. */
export type FilterName = ReportFilterName;

/** Each filter as its field holds it; an absent or empty one filters nothing. */
export type Filters = Partial<Record<FilterName, string>>;

export function filtersFromSearch(search: string): Filters {
  const params = new URLSearchParams(search);
  const filters: Filters = {};
  for (const name of reportFilterNames) {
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
  return Object.fromEntries(reportFilterNames.map((name) => [name, filters[name]?.trim() || undefined]));
}

/** The filters of the page's address, followed as it changes. */
export function addressFilters(router: Router): ReadonlySignal<Filters> {
  // Through the query's text, so that moving to the same query changes nothing.
  const search = computed(() => router.address.value.search);
  return computed(() => filtersFromSearch(search.value));
}

export function sameFilters(first: Filters, second: Filters): boolean {
  return searchOfFilters(first) === searchOfFilters(second);
}

/** Set while a filter picked from a list is written into the address. */
let chosenChange = false;

/**
 * Writes a change of the filters into the address. `chosen`: picked from a list rather than typed,
 * so that the pages following the filters ask at once instead of after the typing pause.
 */
export function writeFilters(router: Router, filters: Filters, chosen: boolean): void {
  chosenChange = chosen;
  try {
    router.replaceSearch(searchOfFilters(filters));
  } finally {
    chosenChange = false;
  }
}

/** Whether the change the pages are told of now was picked from a list (see writeFilters). */
export function isChosenChange(): boolean {
  return chosenChange;
}
