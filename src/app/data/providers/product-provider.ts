import type { DownloadProgress } from '../../../platform/http/timeouts';
import type { PreparedRecords } from '../../../platform/object-store/chunk';
import { Product } from '../models/product';
import {
  type ProductColumns,
  productArray,
  productsForStore,
  productsFromColumns,
} from '../models/product-answer';
import type { Database, ProductCollection } from '../store';
import type { ProviderEnvironment } from './base-provider';
import { StoreBackedProvider } from './cached-list-provider';
import type { StoredCopyInfo, StoredCopyRecord } from './stored-copy';
import { encodeQueryValue, integerText } from './wire-text';

/** The products of a query, and whether they came from the phone's copy (then, when it was stored). */
export interface ProductAnswer {
  products: Product[];
  /** Present when the answer is the stored copy; `savedAt` unknown for a copy stored before it was kept. */
  stored?: { savedAt?: number };
}

/** What compares the stored copy with the list that replaces it (PriceWatchService). */
export interface PriceWatch {
  across(
    products: ProductCollection,
    next: readonly Product[],
    since: number | undefined,
    replace: () => Promise<void>,
  ): Promise<void>;
  /** Readies what `across` needs while the list downloads. */
  prepare?(): void;
}

/**
 * The products matching a search text and optional city and category (each a service `uuid`).
 * Online the service's answer is used as it comes, and only an unfiltered one replaces the stored
 * copy; offline the stored copy is narrowed the same way.
 */
export class ProductProvider extends StoreBackedProvider {
  private readonly storedListeners = new Set<() => void>();

  constructor(
    database: Database,
    environment: ProviderEnvironment,
    private readonly storedCopy: StoredCopyRecord,
    /** Told of each replacement of the stored copy, to find the prices it changes. */
    private readonly priceWatch?: PriceWatch,
  ) {
    super(database, environment);
  }

  async retrieve(
    category: number | undefined,
    city: number | undefined,
    searchText: string,
    /** Told as the service's answer arrives; the stored copy answers at once and tells nothing. */
    onDownloadProgress?: (progress: DownloadProgress) => void,
  ): Promise<Product[]> {
    return (await this.lookup(category, city, searchText, onDownloadProgress)).products;
  }

  /** Readies what a lookup online needs, ahead of one that other requests come before. */
  prepareLookup(): void {
    this.client.expectLargeAnswer();
  }

  /**
   * As `prepareLookup`, once the phone has nothing else to do: the decoding worker then warms up
   * while the user looks at the screen, and its code is not fetched on the way to the first list.
   */
  prepareLookupWhenIdle(): void {
    const prepare = () => {
      // Offline there is no answer to decode; a lookup once back online starts the worker itself.
      if (globalThis.navigator?.onLine !== false) this.prepareLookup();
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(prepare, { timeout: 5000 });
    else setTimeout(prepare, 1000);
  }

  /**
   * Reads and folds the new stored copy's names once the phone has nothing else to do, so that a
   * search after the line drops only compares, as after an offline start.
   */
  private prepareSearchWhenIdle(): void {
    const prepare = () => void this.database.products.prepareSearch().catch(() => {});
    if (typeof requestIdleCallback === 'function') requestIdleCallback(prepare, { timeout: 3000 });
    else setTimeout(prepare, 1000);
  }

  /** As `retrieve`, telling also whether the answer is the stored copy, because the phone is offline. */
  async lookup(
    category: number | undefined,
    city: number | undefined,
    searchText: string,
    onDownloadProgress?: (progress: DownloadProgress) => void,
  ): Promise<ProductAnswer> {
    // Checked first: a NaN city would be sent as "NaN" online and match nothing offline.
    const cityText = city === undefined ? undefined : integerText(city, 'city');
    const categoryText = category === undefined ? undefined : integerText(category, 'category');
    const unfiltered = isUnfiltered(category, city, searchText);
    if (!(await this.connectivity.hasConnection())) return this.fromStoredCopy(category, city, searchText);

    let url = `${this.serviceUrl}/api/produits?q=${encodeQueryValue(searchText)}`;
    if (cityText !== undefined) url += `&localite=${cityText}`;
    if (categoryText !== undefined) url += `&categorie=${categoryText}`;

    // Its database opened and its code loaded meanwhile, the comparison waits only for the list.
    if (unfiltered) this.priceWatch?.prepare?.();
    const layout = this.database.products.layout;
    const options = {
      onDownloadProgress,
      largeAnswer: true,
      // An unfiltered answer is also encoded for the store off this thread.
      preparation: unfiltered ? () => productsForStore(this.serviceUrl, layout) : undefined,
    };
    const response = await this.getAnswer(url, 'Failed to load products', options);
    const fetched =
      response.read === undefined
        ? Product.fromList(productArray(response.data), this.serviceUrl)
        : productsFromColumns(response.read as ProductColumns);
    if (unfiltered) {
      // Encoded off this thread while the list above was read here.
      const prepared = (await response.prepared) as PreparedRecords | undefined;
      // Read from the same bytes by the same code, the prepared records are these; the count is a guard.
      const same = prepared?.count === fetched.length ? prepared : undefined;
      const replace = () => this.replaceStored(this.database.products, fetched, same);
      const since = this.storedCopy.read()?.savedAt;
      await (this.priceWatch
        ? this.priceWatch.across(this.database.products, fetched, since, replace)
        : replace());
      this.storedCopy.write({ savedAt: Date.now(), count: fetched.length });
      for (const listener of this.storedListeners) listener();
      this.prepareSearchWhenIdle();
    }
    return { products: fetched };
  }

  /** Told each time an unfiltered answer has replaced the stored copy; answers the listener's removal. */
  onCopyStored(listener: () => void): () => void {
    this.storedListeners.add(listener);
    return () => this.storedListeners.delete(listener);
  }

  /**
   * The stored copy, narrowed as the service would narrow it: what the phone answers offline, and what
   * the user may ask for while a load waits on a slow line.
   */
  async fromStoredCopy(
    category: number | undefined,
    city: number | undefined,
    searchText: string,
  ): Promise<ProductAnswer> {
    const products = this.database.products;
    const info = this.storedCopy.read();
    const stored = info ? { savedAt: info.savedAt } : {};
    if (isUnfiltered(category, city, searchText)) {
      const all = await products.all();
      // Offline, a search is likely next: its names are made ready while the list is read.
      products.prepareSearch().catch(() => {});
      return { products: all, stored };
    }
    let query = products.filter().idGreaterThan(0);
    if (searchText.length > 0) query = query.nameContains(searchText);
    if (city !== undefined) query = query.cityIdEqualTo(city);
    if (category !== undefined) query = query.categoryIdEqualTo(category);
    return { products: await query.findAll(), stored };
  }

  /** The stored copy's date and size, when the phone holds one that it knows the date of. */
  storedCopyInfo(): StoredCopyInfo | undefined {
    return this.storedCopy.read();
  }
}

/** No search text (a text of spaces is one), no city and no category. */
function isUnfiltered(category: number | undefined, city: number | undefined, searchText: string): boolean {
  return searchText.length === 0 && city === undefined && category === undefined;
}
