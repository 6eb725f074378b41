import { effect, signal, untracked } from '@preact/signals';
import { addressFilters, filterQuery, isChosenChange } from '../core/address-filters';
import { decodeShopsPage } from '../core/answer-decoders';
import { type Api, failureMessage } from '../core/api';
import { type ActionOutcome, readOnly } from '../core/model-state';
import type { ShopSummary } from '../core/records';
import type { Router } from '../core/router';
import type { SaveFile } from '../reports/export-model';
import { typingPauseMs } from '../reports/reports-model';
import { type Dashboard, decodeDashboard } from './dashboard-decoder';

export type DashboardState =
  /** The figures of the filters before, if any, stay shown until the new ones come. */
  | { kind: 'loading'; previous?: Dashboard }
  | { kind: 'ready'; figures: Dashboard }
  | { kind: 'error'; message: string };

/** The panel of the shops reported most: the shops page's first rows, for the same filters. */
export type TopShopsState =
  { kind: 'loading' } | { kind: 'ready'; shops: readonly ShopSummary[] } | { kind: 'error'; message: string };

/** Shops in the panel of the most reported. */
export const topShopCount = 10;

const csvPath = '/api/gestion/tableau-de-bord.csv';

/** The figures of the reports that the address's filters keep, and their CSV file. */
export function createDashboardModel(api: Api, router: Router, save: SaveFile, pauseMs = typingPauseMs) {
  const filters = addressFilters(router);
  const state = signal<DashboardState>({ kind: 'loading' });
  const download = signal<ActionOutcome>({ kind: 'idle' });
  const topShops = signal<TopShopsState>({ kind: 'loading' });
  let controller: AbortController | null = null;

  function load(): void {
    controller?.abort();
    const own = new AbortController();
    controller = own;
    const shown = state.value;
    state.value = {
      kind: 'loading',
      previous:
        shown.kind === 'ready' ? shown.figures : shown.kind === 'loading' ? shown.previous : undefined,
    };
    const query = filterQuery(filters.peek());
    // Asked beside the figures, from the shops page's own answer: each comes as soon as it is ready.
    if (topShops.value.kind === 'error') topShops.value = { kind: 'loading' };
    api.get('/api/gestion/commerces', decodeShopsPage, { ...query, limite: topShopCount }, own.signal).then(
      (page) => {
        if (!own.signal.aborted) topShops.value = { kind: 'ready', shops: page.shops };
      },
      (error) => {
        if (!own.signal.aborted) topShops.value = { kind: 'error', message: failureMessage(error) };
      },
    );
    api.get('/api/gestion/tableau-de-bord', decodeDashboard, query, own.signal).then(
      (figures) => {
        if (!own.signal.aborted) state.value = { kind: 'ready', figures };
      },
      (error) => {
        if (!own.signal.aborted) state.value = { kind: 'error', message: failureMessage(error) };
      },
    );
  }

  return {
    filters,
    state: readOnly(state),
    topShops: readOnly(topShops),
    download: readOnly(download),

    /** Follows the filters of the address while the page is shown; returns the clean-up. */
    start(): () => void {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let first = true;
      const stop = effect(() => {
        void filters.value;
        clearTimeout(timer);
        // As the list: one request per word typed in a filter, not per letter.
        // Untracked: what the load reads of the page's own state is no reason to ask again.
        if (first || isChosenChange()) untracked(load);
        else timer = setTimeout(load, pauseMs);
        first = false;
      });
      return () => {
        stop();
        clearTimeout(timer);
        controller?.abort();
      };
    },

    retry: load,

    /** The figures of the filters shown, as the service writes them in CSV. */
    async exportCsv(): Promise<void> {
      if (download.value.kind === 'busy') return;
      download.value = { kind: 'busy' };
      try {
        const chunks: Uint8Array<ArrayBuffer>[] = [];
        const headers = await api.download(csvPath, filterQuery(filters.peek()), (chunk) => {
          chunks.push(chunk as Uint8Array<ArrayBuffer>);
        });
        const name =
          /filename="([^"]+)"/.exec(headers.get('content-disposition') ?? '')?.[1] ?? 'tableau-de-bord.csv';
        save(new Blob(chunks, { type: 'text/csv;charset=utf-8' }), name);
        download.value = { kind: 'done', message: 'Tableau de bord exporté.' };
      } catch (error) {
        download.value = { kind: 'error', message: failureMessage(error) };
      }
    },
  } as const;
}

export type DashboardModel = ReturnType<typeof createDashboardModel>;
