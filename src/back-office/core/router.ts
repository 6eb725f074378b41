import { type ReadonlySignal, signal } from '@preact/signals';
import { parseRecordId } from '../../shared/integer-text';

/** The back office's pages, from the address's path. */
export type Page =
  | { name: 'reports' }
  | { name: 'map' }
  | { name: 'dashboard' }
  | { name: 'report'; id: number }
  | { name: 'accounts' }
  | { name: 'shops' }
  | { name: 'shop'; key: string }
  | { name: 'missing' };

export const base = '/gestion/';

export function pageOfPath(path: string): Page {
  const rest = path.startsWith(base) ? path.slice(base.length) : path === '/gestion' ? '' : null;
  if (rest === null) return { name: 'missing' };
  if (rest === '') return { name: 'reports' };
  if (rest === 'carte') return { name: 'map' };
  if (rest === 'tableau-de-bord') return { name: 'dashboard' };
  if (rest === 'comptes') return { name: 'accounts' };
  if (rest === 'commerces') return { name: 'shops' };
  if (rest.startsWith('commerces/')) {
    const key = shopKeyOf(rest.slice('commerces/'.length));
    return key ? { name: 'shop', key } : { name: 'missing' };
  }
  const id = rest.startsWith('signalements/') ? parseRecordId(rest.slice('signalements/'.length)) : undefined;
  return id === undefined ? { name: 'missing' } : { name: 'report', id };
}

/** A shop's page: its key, which holds any character, in one step of the path. */
export function shopAddress(key: string): string {
  return `${base}commerces/${encodeURIComponent(key)}`;
}

function shopKeyOf(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment) || undefined;
  } catch {
    return undefined;
  }
}

export interface Address {
  path: string;
  /** "?…" or "". */
  search: string;
  /** How many pages of the back office were opened before this one in this tab's history. */
  depth: number;
}

/** The browser's address bar, behind an interface so that tests can give their own. */
export interface AddressBar {
  current(): Address;
  push(href: string, depth: number): void;
  replace(href: string, depth: number): void;
  back(): void;
  /** Calls back when the user goes back or forward; returns the clean-up. */
  onPop(listener: () => void): () => void;
}

const depthOf = (state: unknown) =>
  typeof (state as { depth?: unknown } | null)?.depth === 'number' ? (state as { depth: number }).depth : 0;

export const browserAddressBar: AddressBar = {
  current: () => ({
    path: globalThis.location.pathname,
    search: globalThis.location.search,
    depth: depthOf(globalThis.history.state),
  }),
  push: (href, depth) => globalThis.history.pushState({ depth }, '', href),
  replace: (href, depth) => globalThis.history.replaceState({ depth }, '', href),
  back: () => globalThis.history.back(),
  onPop(listener) {
    globalThis.addEventListener('popstate', listener);
    return () => globalThis.removeEventListener('popstate', listener);
  },
};

/** The current address as a signal, and the moves between pages. */
export function createRouter(bar: AddressBar = browserAddressBar) {
  const address = signal(bar.current());
  const page = signal(pageOfPath(address.value.path));
  const sync = () => {
    address.value = bar.current();
    page.value = pageOfPath(address.value.path);
  };
  const stop = bar.onPop(sync);
  return {
    address: address as ReadonlySignal<Address>,
    page: page as ReadonlySignal<Page>,
    /** To another page, as a new step of the history. */
    go(href: string) {
      bar.push(href, address.value.depth + 1);
      sync();
    },
    /** The same page with another query (filters typed): no new history step for each letter. */
    replaceSearch(search: string) {
      bar.replace(`${address.value.path}${search}`, address.value.depth);
      sync();
    },
    /** Back to the page before, with its filters; to the list when the page was opened from outside. */
    back() {
      if (address.value.depth > 0) bar.back();
      else {
        bar.replace(base, 0);
        sync();
      }
    },
    dispose: stop,
  } as const;
}

export type Router = ReturnType<typeof createRouter>;
