import { type ReadonlySignal, signal } from '@preact/signals';
import { type Clock, systemClock } from '../../../platform/clock';
import { Navigator } from '../../core/navigation';
import { loadingState, type PageState } from '../../core/page-state';
import { registry } from '../../core/registry';
import type { Place } from '../../data/models/place';
import { PlaceProvider } from '../../data/providers/place-provider';

export const PROMPT = 'Veuillez saisir votre recherche';
/** Quiet period after the last keystroke before a search is sent. */
export const DEBOUNCE_MS = 500;
/** Time between a tap on a place and the screen closing, so the keyboard is seen to close first. */
export const CHOOSE_DELAY_MS = 500;
const FIRST_REPEAT_MS = 1000;
const MAX_REPEAT_MS = 15_000;

/**
 * Pause before repeat number `repeat` (1 for the first) of a failed search: 1 s, 2 s, 4 s, 8 s, then
 * 15 s. Each attempt has already been retried by the HTTP client, so the pauses stay short to pick up a
 * returning connection quickly, and the cap keeps a long outage from sending more than one search
 * every quarter of a minute.
 */
export function repeatPause(repeat: number): number {
  return Math.min(FIRST_REPEAT_MS * 2 ** (repeat - 1), MAX_REPEAT_MS);
}

/** A pending one-shot timer. */
export interface OneShotTimer {
  cancel(): void;
}

function startTimer(clock: Clock, ms: number, run: () => void): OneShotTimer {
  const abort = new AbortController();
  clock.sleep(ms, abort.signal).then(run, () => {});
  return { cancel: () => abort.abort() };
}

export interface PlaceControllerOptions {
  provider?: Pick<PlaceProvider, 'retrieve'>;
  clock?: Clock;
  /** Closes the screen with the chosen place. */
  close?: (place: Place) => void;
}

/** The place search: the latest text typed, the pending search, and what the result area shows. */
export class PlaceController {
  readonly #state = signal<PageState<Place[]>>({ status: 'error', message: PROMPT });
  /** Before the first search the error status carries the prompt. */
  readonly state: ReadonlySignal<PageState<Place[]>> = this.#state;
  /** The latest text typed; unset until the first search. */
  #query: string | undefined;
  /** The search waiting for the typing to pause, if any. */
  #debounceTimer: OneShotTimer | undefined;

  private readonly provider: Pick<PlaceProvider, 'retrieve'>;
  private readonly clock: Clock;
  private readonly close: (place: Place) => void;
  /** The pauses before repeated searches that are under way. */
  private readonly repeatWaits = new Set<AbortController>();
  /** Aborted when the screen closes: ends every pending wait. */
  private readonly lifetime = new AbortController();
  private choosing = false;

  constructor(options: PlaceControllerOptions = {}) {
    this.provider = options.provider ?? registry.find(PlaceProvider);
    this.clock = options.clock ?? systemClock;
    this.close = options.close ?? ((place) => registry.find(Navigator).back(place));
  }

  get closed(): boolean {
    return this.lifetime.signal.aborted;
  }

  /** Called on every change of the field: the search runs once the typing has paused. */
  search(text: string): void {
    if (this.closed) return;
    this.#query = text;
    this.#debounceTimer?.cancel();
    // A repeat of an older text would stop at its next check anyway; stopping it now keeps one loop.
    this.stopRepeats();
    this.#debounceTimer = startTimer(this.clock, DEBOUNCE_MS, () => {
      this.#debounceTimer = undefined;
      void this.load(text);
    });
  }

  /**
   * Runs the search for `text`, repeating it after failures for as long as `text` is the latest one
   * typed and the screen is open. An answer that arrives after newer typing is dropped, so the list
   * never shows places for a text that is no longer in the field.
   */
  async load(text: string): Promise<void> {
    for (let repeat = 1; ; repeat++) {
      if (!this.isLatest(text)) return;
      this.#state.value = loadingState;
      try {
        const places = await this.provider.retrieve(text);
        if (!this.isLatest(text)) return;
        this.#state.value =
          places.length === 0 ? { status: 'empty', value: places } : { status: 'success', value: places };
        return;
      } catch {
        if (!this.isLatest(text)) return;
        const wait = new AbortController();
        this.repeatWaits.add(wait);
        try {
          await this.clock.sleep(repeatPause(repeat), wait.signal);
        } catch {
          return;
        } finally {
          this.repeatWaits.delete(wait);
        }
      }
    }
  }

  /** The back arrow: leaves without a place, as the phone's back button does. */
  goBack(): void {
    registry.find(Navigator).requestBack();
  }

  /** A tap on a place: the screen closes with it after a short pause; further taps are ignored. */
  async choose(place: Place): Promise<void> {
    if (this.choosing || this.closed) return;
    this.choosing = true;
    try {
      await this.clock.sleep(CHOOSE_DELAY_MS, this.lifetime.signal);
    } catch {
      return; // the screen was left meanwhile
    }
    this.close(place);
  }

  onClose(): void {
    this.lifetime.abort();
    this.#debounceTimer?.cancel();
    this.#debounceTimer = undefined;
    this.stopRepeats();
  }

  private stopRepeats(): void {
    for (const wait of this.repeatWaits) wait.abort();
    this.repeatWaits.clear();
  }

  private isLatest(text: string): boolean {
    return !this.closed && text === this.#query;
  }
}
