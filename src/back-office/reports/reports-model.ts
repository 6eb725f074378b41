import { effect, signal, untracked } from '@preact/signals';
import {
  addressFilters,
  type FilterName,
  type Filters,
  filterQuery,
  isChosenChange,
  writeFilters,
} from '../core/address-filters';
import { decodeFilterChoices, decodeReportsPage } from '../core/answer-decoders';
import { type Api, failureMessage } from '../core/api';
import { readOnly } from '../core/model-state';
import type { FilterChoices, ReportSummary } from '../core/records';
import type { Router } from '../core/router';

export type ListState = { kind: 'loading' } | { kind: 'ready' } | { kind: 'error'; message: string };

/** Lines asked per page: a screenful several times over. */
export const pageSize = 100;

/** How long typing may pause before the list follows: one request per word, not per letter. */
export const typingPauseMs = 300;

/**
 * The reports list: its filters live in the page's address (a link shares them), its lines
 * arrive page by page as the table scrolls.
 */
export function createReportsModel(api: Api, router: Router, pauseMs = typingPauseMs) {
  const filters = addressFilters(router);
  const lines = signal<readonly ReportSummary[]>([]);
  const total = signal<number | null>(null);
  const state = signal<ListState>({ kind: 'loading' });
  const choices = signal<FilterChoices | null>(null);
  let next: number | null = null;
  let loadingMore = false;
  let choicesAsked = false;
  let controller: AbortController | null = null;

  async function load(wanted: Filters, abortSignal: AbortSignal): Promise<void> {
    state.value = { kind: 'loading' };
    try {
      const page = await api.get(
        '/api/gestion/signalements',
        decodeReportsPage,
        { ...filterQuery(wanted), limite: pageSize },
        abortSignal,
      );
      lines.value = page.lines;
      total.value = page.total ?? page.lines.length;
      next = page.next;
      state.value = { kind: 'ready' };
    } catch (error) {
      if (!abortSignal.aborted) state.value = { kind: 'error', message: failureMessage(error) };
    }
  }

  return {
    filters,
    lines: readOnly(lines),
    total: readOnly(total),
    state: readOnly(state),
    choices: readOnly(choices),

    /** The kinds, localities and communes the filters offer; asked once. */
    loadChoices(): void {
      if (choices.value || choicesAsked) return;
      choicesAsked = true;
      api.get('/api/gestion/filtres', decodeFilterChoices).then(
        (found) => {
          choices.value = found;
        },
        () => {
          // Asked again next time: the filters still work as typed, with "Tous" only.
          choicesAsked = false;
        },
      );
    },

    /** Follows the filters of the address while the list is shown; returns the clean-up. */
    start(): () => void {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let first = true;
      const stop = effect(() => {
        const wanted = filters.value;
        clearTimeout(timer);
        controller?.abort();
        const own = new AbortController();
        controller = own;
        loadingMore = false;
        // Untracked: what the load reads of the list's own state is no reason to ask again.
        if (first || isChosenChange()) untracked(() => void load(wanted, own.signal));
        else timer = setTimeout(() => void load(wanted, own.signal), pauseMs);
        first = false;
      });
      return () => {
        stop();
        clearTimeout(timer);
        controller?.abort();
      };
    },

    /** `chosen`: picked from a list rather than typed, so asked for at once. */
    setFilter(name: FilterName, value: string, chosen = false): void {
      writeFilters(router, { ...filters.value, [name]: value }, chosen);
    },

    clearFilters(): void {
      router.replaceSearch('');
    },

    retry(): void {
      controller?.abort();
      const own = new AbortController();
      controller = own;
      void load(filters.value, own.signal);
    },

    /** The next page, when the table has scrolled near the end of what it holds. */
    async loadMore(): Promise<void> {
      if (next === null || loadingMore || state.value.kind !== 'ready' || !controller) return;
      loadingMore = true;
      const own = controller;
      try {
        const page = await api.get(
          '/api/gestion/signalements',
          decodeReportsPage,
          { ...filterQuery(filters.value), limite: pageSize, avant: next },
          own.signal,
        );
        if (own.signal.aborted) return;
        lines.value = [...lines.value, ...page.lines];
        next = page.next;
      } catch (error) {
        if (!own.signal.aborted) state.value = { kind: 'error', message: failureMessage(error) };
      } finally {
        if (controller === own) loadingMore = false;
      }
    },

    get hasMore(): boolean {
      return next !== null;
    },
  } as const;
}

export type ReportsModel = ReturnType<typeof createReportsModel>;
