import { type ReadonlySignal, signal } from '@preact/signals';
import { systemClock } from '../../../platform/clock';
import type { DownloadProgress } from '../../../platform/http/timeouts';
import { failureMessage } from '../../core/failure-message';
import { isLostConnection } from '../../core/failures';
import { type LoadRetryOptions, withLoadRetry } from '../../core/load-retry';
import { Navigator } from '../../core/navigation';
import type { PageState } from '../../core/page-state';
import { registry } from '../../core/registry';
import type { Product } from '../../data/models/product';
// The phone's search comes with this page, not only when first used: a search made offline must
// work even before the service worker has kept the app's files.
import '../../data/services/product-search';
import { CityProvider } from '../../data/providers/city-provider';
import { ProductProvider } from '../../data/providers/product-provider';
import { SignalProvider } from '../../data/providers/signal-provider';
import type { StoredCopyInfo } from '../../data/providers/stored-copy';
import { CityService } from '../../data/services/city-service';
import { SignalService } from '../../data/services/signal-service';
import { storedCopyOfferDelay } from './stored-copy-offer';

/** The filter dialog's pending choices. */
export interface FilterChoices {
  readonly city: number | undefined;
  readonly category: number | undefined;
}

/** The products page: its search criteria, its page state, and the loads that fill it. */
export class ProductsController {
  private readonly provider = registry.find(ProductProvider);
  readonly #cityFilter = signal<number | undefined>(undefined);
  readonly cityFilter: ReadonlySignal<number | undefined> = this.#cityFilter;
  readonly #categoryFilter = signal<number | undefined>(undefined);
  readonly categoryFilter: ReadonlySignal<number | undefined> = this.#categoryFilter;
  readonly #searchField = signal('');
  /** The search field's text; it counts only when a load starts. */
  readonly searchField: ReadonlySignal<string> = this.#searchField;
  /** The number of the latest load attempt: what an older one brings is dropped. */
  private loadStamp: number | undefined;
  readonly #state = signal<PageState<Product[]>>({ status: 'loading' });
  readonly state: ReadonlySignal<PageState<Product[]>> = this.#state;
  readonly #download = signal<DownloadProgress | null>(null);
  /** How much of the latest load's answer has come, while it comes; null otherwise. */
  readonly download: ReadonlySignal<DownloadProgress | null> = this.#download;

  readonly #slowConnection = signal(false);
  /** The load waits on a new try after a lost connection or a time-out: the page says so. */
  readonly slowConnection: ReadonlySignal<boolean> = this.#slowConnection;
  readonly #storedCopyOffer = signal<StoredCopyInfo | null>(null);
  /**
   * The phone's copy the page can show instead of the load, with its date: offered when the load
   * waits on a new try, or takes longer than the copy's age makes worth waiting.
   */
  readonly storedCopyOffer: ReadonlySignal<StoredCopyInfo | null> = this.#storedCopyOffer;
  readonly #shownCopy = signal<{ savedAt?: number } | null>(null);
  /** The list shown is the phone's copy, stored then (date unknown for an old copy); null for the service's. */
  readonly shownCopy: ReadonlySignal<{ savedAt?: number } | null> = this.#shownCopy;

  readonly #filterDialog = signal<FilterChoices | null>(null);
  /** The filter dialog's choices while it is open; null when it is closed. */
  readonly filterDialog: ReadonlySignal<FilterChoices | null> = this.#filterDialog;

  constructor(private readonly options: LoadRetryOptions = {}) {}

  async load({ mute = false }: { mute?: boolean } = {}): Promise<void> {
    let stamp = 0;
    let attempt = 0;
    const noteRetry = (error: unknown) => {
      if (!isLostConnection(error) || this.loadStamp !== stamp) return;
      this.#slowConnection.value = true;
      const copy = this.provider.storedCopyInfo();
      this.#storedCopyOffer.value = copy && copy.count > 0 ? copy : null;
    };
    const providers = [this.provider, registry.find(CityProvider), registry.find(SignalProvider)];
    const stopWatching = providers.map((provider) => provider.onRetry(noteRetry));
    // The products' worker starts while the localities are fetched.
    this.provider.prepareLookup();
    const options = { ...this.options, onRetry: noteRetry };
    const slowLoad = new AbortController();
    if (!mute) void this.offerCopyWhenSlow(() => this.loadStamp === stamp, slowLoad.signal);
    try {
      await withLoadRetry(async () => {
        // A stored copy the user chose stays shown while this load tries again; a new load starts afresh.
        if (!mute && (attempt++ === 0 || !this.shownCopy.value)) {
          this.#state.value = { status: 'loading' };
          this.#shownCopy.value = null;
        }
        stamp = (this.loadStamp ?? 0) + 1;
        this.loadStamp = stamp;
        this.#download.value = null;
        await withLoadRetry(() => this.loadCities(), options);
        const answer = await this.provider
          .lookup(this.categoryFilter.value, this.cityFilter.value, this.searchField.value, (progress) => {
            if (this.loadStamp === stamp) this.#download.value = progress;
          })
          .catch((error: unknown) => {
            if (this.loadStamp === stamp) this.#download.value = null;
            throw error;
          });
        if (this.loadStamp !== stamp) return;
        this.show(answer.products, answer.stored ?? null);
      }, options);
    } catch (error) {
      // A load that failed for good says so, unless a newer load owns the page or a list is still shown.
      if (this.loadStamp === stamp && this.state.value.status === 'loading') {
        this.#state.value = { status: 'error', message: failureMessage(error) };
      }
      throw error;
    } finally {
      slowLoad.abort();
      for (const stop of stopWatching) stop();
      if (this.loadStamp === stamp) this.endSlowLine();
    }
  }

  /**
   * Offers the phone's copy once the load has taken longer than the copy's age is worth waiting for;
   * the load goes on either way.
   */
  private async offerCopyWhenSlow(isCurrent: () => boolean, signal: AbortSignal): Promise<void> {
    const copy = this.provider.storedCopyInfo();
    if (!copy || copy.count === 0) return;
    const clock = this.options.clock ?? systemClock;
    try {
      await clock.sleep(storedCopyOfferDelay(copy.savedAt, clock.now()), signal);
    } catch {
      return;
    }
    if (!signal.aborted && isCurrent() && this.state.value.status === 'loading')
      this.#storedCopyOffer.value = copy;
  }

  /**
   * "Afficher la liste enregistrée": the phone's copy, narrowed by the current criteria, in place of
   * the load that waits; the load goes on and its answer replaces the copy when it comes.
   */
  async showStoredCopy(): Promise<void> {
    const answer = await this.provider.fromStoredCopy(
      this.categoryFilter.value,
      this.cityFilter.value,
      this.searchField.value,
    );
    // A load that succeeded meanwhile shows better than the copy.
    if (this.state.value.status !== 'loading') return;
    // The load's progress stays told above the copy.
    this.show(answer.products, answer.stored ?? {}, { keepProgress: true });
  }

  private show(
    products: Product[],
    copy: { savedAt?: number } | null,
    { keepProgress = false }: { keepProgress?: boolean } = {},
  ): void {
    // With the page state, in one go: the bar goes as the list shows.
    if (!keepProgress) this.#download.value = null;
    this.endSlowLine();
    this.#shownCopy.value = copy;
    this.#state.value =
      products.length === 0 ? { status: 'empty', value: [] } : { status: 'success', value: products };
  }

  private endSlowLine(): void {
    this.#slowConnection.value = false;
    this.#storedCopyOffer.value = null;
  }

  setSearchText(text: string): void {
    this.#searchField.value = text;
  }

  /**
   * Replaces the whole search, in the order category, city, text, without loading: the caller
   * decides when the list loads (the home page switches the tab, and the switch loads).
   */
  setCriteria(criteria: { categoryId: number | undefined; cityId: number | undefined; text: string }): void {
    this.#categoryFilter.value = criteria.categoryId;
    this.#cityFilter.value = criteria.cityId;
    this.#searchField.value = criteria.text;
  }

  openFilter(): void {
    this.#filterDialog.value = { city: this.cityFilter.value, category: this.categoryFilter.value };
  }

  choosePendingCity(city: number | undefined): void {
    if (this.filterDialog.value) this.#filterDialog.value = { ...this.filterDialog.value, city };
  }

  choosePendingCategory(category: number | undefined): void {
    if (this.filterDialog.value) this.#filterDialog.value = { ...this.filterDialog.value, category };
  }

  /** "Valider": applies the dialog's choices and loads again. */
  applyFilter(): void {
    const pending = this.filterDialog.value;
    if (!pending) return;
    this.#cityFilter.value = pending.city;
    this.#categoryFilter.value = pending.category;
    this.startLoad();
    this.#filterDialog.value = null;
  }

  /** "Retour", a tap outside or the back button: nothing is applied. */
  closeFilter(): void {
    this.#filterDialog.value = null;
  }

  /** Starts a load without waiting for it; a final failure shows as the page's error presentation. */
  startLoad(options: { mute?: boolean } = {}): void {
    this.load(options).catch(() => {});
  }

  /** The pulled refresh: the list stays shown, and the indicator waits for the load, however it ends. */
  refresh(): Promise<void> {
    return this.load({ mute: true }).catch(() => {});
  }

  /** A tap on a product: its report form opens over the shell. */
  openReport(product: Product): void {
    void registry.find(Navigator).push('/report', product);
  }

  /** Fills the shared city and report-kind lists when they are empty. */
  async loadCities(): Promise<void> {
    await registry.find(CityService).cities.fillIfEmpty(() => registry.find(CityProvider).retrieve());
    await registry.find(SignalService).signals.fillIfEmpty(() => registry.find(SignalProvider).retrieve());
  }
}
