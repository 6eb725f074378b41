/*
 * Checks the filters' round trip between the page's address and the Filters object, and the query
 * made from them for the service. Each row of the table gives an address, the filters read from it
 * and the address written back, which may differ from the first.
 */
import { describe, expect, test } from 'vitest';
import { filterQuery, filtersFromSearch, sameFilters, searchOfFilters } from './address-filters';

describe('filters in the address', () => {
  test.each([
    ['', {}, ''],
    ['?etat=recu', { etat: 'recu' }, '?etat=recu'],
    // Unknown names, empty values and blanks around a value do not count.
    ['?page=2&etat=&q=%20%20awa%20', { q: 'awa' }, '?q=awa'],
    // Always written in the same order, so that the same filters make the same link.
    [
      '?q=awa&etat=traite&commune=port%E2%80%91bou%C3%ABt',
      { etat: 'traite', commune: 'port\u2011bouët', q: 'awa' },
      '?etat=traite&commune=port%E2%80%91bou%C3%ABt&q=awa',
    ],
    [
      '?du=2025-01-01&au=2025-01-31&ecart_pct=20',
      { du: '2025-01-01', au: '2025-01-31', ecart_pct: '20' },
      '?du=2025-01-01&au=2025-01-31&ecart_pct=20',
    ],
  ])('%s reads as %j and is written back as %s', (search, filters, written) => {
    // Both directions are checked on the same row: "?page=2&etat=&q=%20%20awa%20" must give only q
    // "awa", then "?q=awa".
    expect(filtersFromSearch(search)).toEqual(filters);
    expect(searchOfFilters(filtersFromSearch(search))).toBe(written);
  });

  test('the query sent to the service leaves out what filters nothing', () => {
    expect(filterQuery({ etat: 'recu', q: '  ' })).toEqual({
      etat: 'recu',
      type: undefined,
      localite: undefined,
      commune: undefined,
      du: undefined,
      au: undefined,
      ecart: undefined,
      ecart_pct: undefined,
      q: undefined,
    });
    // Neither the order of the keys nor the blank after "awa" counts, as both sides are compared
    // in their written form.
    expect(sameFilters({ q: 'awa', etat: 'recu' }, { etat: 'recu', q: 'awa ' })).toBe(true);
  });
});
