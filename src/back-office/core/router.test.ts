/*
 * Covers both halves of the router: the reading of a path into a page, and the moves between
 * pages. The moves run against an in-memory history that stands in for the browser's, so a test
 * can look at its entries as well as at the router's signals.
 */
import { describe, expect, test } from 'vitest';
import { type Address, type AddressBar, createRouter, pageOfPath } from './router';

describe('pages of the address', () => {
  // The final slash matters for shops: without it the path is the list, with it an empty key,
  // hence missing. "%E0%A4%A" is a broken escape on which decodeURIComponent throws, and the
  // 17-digit id is past 2^53 - 1.
  test.each([
    ['/gestion/', { name: 'reports' }],
    ['/gestion', { name: 'reports' }],
    ['/gestion/carte', { name: 'map' }],
    ['/gestion/tableau-de-bord', { name: 'dashboard' }],
    ['/gestion/comptes', { name: 'accounts' }],
    ['/gestion/commerces', { name: 'shops' }],
    ['/gestion/commerces/Qk3x-_9', { name: 'shop', key: 'Qk3x-_9' }],
    ['/gestion/commerces/', { name: 'missing' }],
    ['/gestion/commerces/%E0%A4%A', { name: 'missing' }],
    ['/gestion/signalements/42', { name: 'report', id: 42 }],
    ['/gestion/signalements/042', { name: 'missing' }],
    ['/gestion/signalements/12345678901234567', { name: 'missing' }],
    ['/gestion/inconnu', { name: 'missing' }],
    ['/ailleurs', { name: 'missing' }],
  ])('%s is %j', (path, page) => {
    expect(pageOfPath(path)).toEqual(page);
  });
});

/** The history of one tab, as the router sees it through the address bar. */
function memoryBar(start: string): AddressBar & { entries: Address[]; index: number } {
  const parse = (href: string, depth: number): Address => {
    // The host only lets URL split a relative address; it is not kept.
    const url = new URL(href, 'http://localhost');
    return { path: url.pathname, search: url.search, depth };
  };
  const bar = {
    entries: [parse(start, 0)],
    index: 0,
    listeners: new Set<() => void>(),
    current: () => bar.entries[bar.index],
    push(href: string, depth: number) {
      // Drops the entries ahead before adding one, as a browser does when a new page is opened
      // after going back.
      bar.entries.splice(bar.index + 1, Number.POSITIVE_INFINITY, parse(href, depth));
      bar.index++;
    },
    replace(href: string, depth: number) {
      bar.entries[bar.index] = parse(href, depth);
    },
    back() {
      bar.index--;
      // Only back calls the listeners, as pushState and replaceState fire no popstate; the router
      // syncs by itself after those. The call is immediate, so a test can read the signals on the
      // next line.
      for (const listener of bar.listeners) listener();
    },
    onPop(listener: () => void) {
      bar.listeners.add(listener);
      return () => bar.listeners.delete(listener);
    },
  };
  return bar;
}

describe('moving between pages', () => {
  test('back from a report opened from the list finds the list with its filters', () => {
    const bar = memoryBar('/gestion/');
    const router = createRouter(bar);
    // Replacing keeps depth 0 and go then pushes depth 1, so back sees a depth above 0 and steps
    // through the history to the filtered entry.
    router.replaceSearch('?etat=recu');
    router.go('/gestion/signalements/7');
    expect(router.page.value).toEqual({ name: 'report', id: 7 });
    router.back();
    expect(router.address.value).toEqual({ path: '/gestion/', search: '?etat=recu', depth: 0 });
    expect(router.page.value).toEqual({ name: 'reports' });
  });

  test('back from a report opened by a link from outside goes to the list, not out of the back office', () => {
    const bar = memoryBar('/gestion/signalements/7');
    const router = createRouter(bar);
    router.back();
    // At depth 0 the router replaces the entry instead of stepping back, so there is still one.
    expect(bar.entries).toHaveLength(1);
    expect(router.page.value).toEqual({ name: 'reports' });
  });
});
