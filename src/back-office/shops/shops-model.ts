import { effect, signal, untracked } from '@preact/signals';
import { addressFilters, type Filters, filterQuery, isChosenChange } from '../core/address-filters';
import { decodeShopsPage } from '../core/answer-decoders';
import { type Api, failureMessage } from '../core/api';
import { readOnly } from '../core/model-state';
import type { ShopSummary } from '../core/records';
import type { Router } from '../core/router';
import { type ListState, typingPauseMs } from '../reports/reports-model';

/** Shops asked per page. */
export const shopsPageSize = 50;

/**
 * The shops that the filtered reports name, most reported first: the list's filters, from the
 * same address, so that moving between the list, the map and the shops keeps them.
 */
export function createShopsModel(api: Api, router: Router, pauseMs = typingPauseMs) {
  const filters = addressFilters(router);
  const shops = signal<readonly ShopSummary[]>([]);
  const total = signal<number | null>(null);
  const state = signal<ListState>({ kind: 'loading' });
  const next = signal<number | null>(null);
  let controller: AbortController | null = null;

  async function load(wanted: Filters, offset: number, own: AbortController): Promise<void> {
    if (offset === 0) state.value = { kind: 'loading' };
    try {
      const page = await api.get(
        '/api/gestion/commerces',
        decodeShopsPage,
        { ...filterQuery(wanted), limite: shopsPageSize, decalage: offset || undefined },
        own.signal,
      );
      if (own.signal.aborted) return;
      shops.value = offset === 0 ? page.shops : [...shops.value, ...page.shops];
      total.value = page.total;
      next.value = page.next;
      state.value = { kind: 'ready' };
    } catch (error) {
      if (!own.signal.aborted) state.value = { kind: 'error', message: failureMessage(error) };
    }
  }

  const restart = () => {
    controller?.abort();
    const own = new AbortController();
    controller = own;
    return own;
  };

  return {
    filters,
    shops: readOnly(shops),
    total: readOnly(total),
    state: readOnly(state),
    next: readOnly(next),

    /** Follows the filters of the address while the page is shown; returns the clean-up. */
    start(): () => void {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let first = true;
      const stop = effect(() => {
        const wanted = filters.value;
        clearTimeout(timer);
        const own = restart();
        // Untracked: what the load reads of the page's own state is no reason to ask again.
        if (first || isChosenChange()) untracked(() => void load(wanted, 0, own));
        else timer = setTimeout(() => void load(wanted, 0, own), pauseMs);
        first = false;
      });
      return () => {
        stop();
        clearTimeout(timer);
        controller?.abort();
      };
    },

    retry(): void {
      void load(filters.value, 0, restart());
    },

    /** The next page of shops, below those shown. */
    showMore(): void {
      const offset = next.value;
      if (offset === null || state.value.kind !== 'ready' || !controller) return;
      next.value = null;
      void load(filters.value, offset, controller);
    },
  } as const;
}

export type ShopsModel = ReturnType<typeof createShopsModel>;
