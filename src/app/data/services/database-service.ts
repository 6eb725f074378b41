import { applicationSupportDirectory } from '../../../platform/app-directories';
import type { PreparedRecords } from '../../../platform/object-store/chunk';
import { type EngineCollection, ObjectStoreEngine } from '../../../platform/object-store/object-store-engine';
import type { RecordLayout } from '../../../platform/object-store/record-layout';
import { type Category, CategorySchema } from '../models/category';
import { type City, CitySchema } from '../models/city';
import { type Product, ProductSchema } from '../models/product';
import { COLLECTION_SCHEMAS } from '../models/schemas';
import { type Signal, SignalSchema } from '../models/signal';
import type { Collection, Database, ProductCollection, ProductQuery } from '../store';
import { StoredProductQuery } from './product-query';
import type { ProductSearch } from './product-search';
import { PRICE_COLUMNS } from './stored-prices';

const STORE_INSTANCE = 'default';

class StoredProducts implements ProductCollection {
  private search: Promise<ProductSearch> | undefined;

  constructor(private readonly collection: EngineCollection<Product>) {}

  /**
   * The search code and its index, loaded when first needed: the sign-in screen does without them.
   * Once loaded they are at hand at once, so that a search still answers within the task that asked it.
   */
  private readonly searcher = (): Promise<ProductSearch> => {
    this.search ??= import('./product-search').then((module) => new module.ProductSearch(this.collection));
    return this.search;
  };

  clear(): Promise<void> {
    return this.collection.clear();
  }

  putAll(records: readonly Product[]): Promise<void> {
    return this.collection.putAll(records);
  }

  putPrepared(prepared: PreparedRecords): Promise<void> {
    return this.collection.putPrepared(prepared);
  }

  get layout(): RecordLayout {
    return this.collection.layout;
  }

  all(): Promise<Product[]> {
    return this.collection.all();
  }

  async prepareSearch(): Promise<void> {
    await (await this.searcher()).prepare();
  }

  filter(): ProductQuery {
    return StoredProductQuery.over(this.searcher);
  }

  async prices(): Promise<Map<number, number>> {
    const prices = new Map<number, number>();
    await this.collection.select(PRICE_COLUMNS, ({ uuids, prices: amounts }) => {
      for (let i = 0; i < uuids.length; i++) prices.set(uuids[i], amounts[i]);
    });
    return prices;
  }
}

/** The open local store with its collection accessors. */
export class LocalDatabase implements Database {
  /**
   * Four accessors for five declared collections: reports have none here.
   */
  readonly categorys: Collection<Category>;
  readonly citys: Collection<City>;
  readonly products: ProductCollection;
  readonly signals: Collection<Signal>;

  constructor(private readonly engine: ObjectStoreEngine) {
    this.categorys = engine.collection(CategorySchema);
    this.citys = engine.collection(CitySchema);
    this.products = new StoredProducts(engine.collection(ProductSchema));
    this.signals = engine.collection(SignalSchema);
  }

  /** Opens the store instance "default" in `directory`, declaring the five collections in order. */
  static async open(directory: string): Promise<LocalDatabase> {
    return new LocalDatabase(await ObjectStoreEngine.open(directory, STORE_INSTANCE, COLLECTION_SCHEMAS));
  }

  writeTransaction<T>(action: () => Promise<T>): Promise<T> {
    return this.engine.writeTransaction(action);
  }

  /** The app never closes its store; tests do, to open it afresh. */
  close(): void {
    this.engine.close();
  }
}

/** Opens the local store once at start-up and holds it for the rest of the run. */
export class DatabaseService {
  private handle: Database | undefined;
  /**
   * True while an open is pending, when the handle is still undefined and could not by itself stop
   * a second init.
   */
  private opening = false;

  get database(): Database {
    if (!this.handle) throw new Error('DatabaseService.database was read before init');
    return this.handle;
  }

  /** Opens the store in the application-support directory (resolved here when not given). */
  async init(directory?: string): Promise<void> {
    // Stands before the try, so a refused call does not run the finally and clear the flag of the
    // open under way.
    if (this.handle || this.opening) throw new Error('DatabaseService is already initialised');
    // Set before the first await, so an overlapping call already sees it.
    this.opening = true;
    try {
      this.handle = await LocalDatabase.open(directory ?? (await applicationSupportDirectory()));
    } finally {
      // Also runs on failure, which leaves no handle and no flag, so init can be called again.
      // After success the handle does the guarding.
      this.opening = false;
    }
  }

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
}
