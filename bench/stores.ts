import Dexie, { type EntityTable } from 'dexie';
import { Product } from '../src/app/data/models/product';
import {
  type ProductColumns,
  productArray,
  productsForStore,
  productsFromColumns,
} from '../src/app/data/models/product-answer';
import { LocalDatabase } from '../src/app/data/services/database-service';
import { JsonBodyDecoder } from '../src/platform/http/json-body-decoder';
import type { PreparedRecords } from '../src/platform/object-store/chunk';
import { foldText } from '../src/shared/text-fold';
import { decodeOurs } from './ours';
import { decodeTheirs, type ProductRecord } from './theirs';

export type Kind = 'ours' | 'theirs';

/** One side's store, fed with the records its own decoding produced. */
export interface BenchStore {
  /** Decodes the answer into the records `replace` stores; never timed. */
  prepare(text: string): void;
  /** The same from the answer's bytes, as the app's HTTP client decodes a large body (in a worker). */
  prepareBytes?(bytes: Uint8Array): Promise<void>;
  /** Clear and put every record, in one write transaction. */
  replace(): Promise<void>;
  all(): Promise<number>;
  search(name: string, cityId?: number): Promise<number>;
  close(): void;
}

/** The app's decoding worker, as the page starts it. */
const decoder = new JsonBodyDecoder(
  () => new Worker(new URL('../src/answer-worker.ts', import.meta.url), { type: 'module' }),
);
const SERVICE = 'http://localhost';

class OurStore implements BenchStore {
  private records: Product[] = [];
  private prepared: PreparedRecords | undefined;

  constructor(private readonly db: LocalDatabase) {}

  prepare(text: string): void {
    this.records = decodeOurs(text);
    this.prepared = undefined;
  }

  /** As the app reads an unfiltered answer: decoded in the worker, which also encodes it for the store. */
  async prepareBytes(bytes: Uint8Array): Promise<void> {
    const outcome = await decoder.decode(bytes, productsForStore(SERVICE, this.db.products.layout));
    if (!outcome.ok) throw outcome.error;
    this.records =
      outcome.read === undefined
        ? Product.fromList(productArray(outcome.value), SERVICE)
        : productsFromColumns(outcome.read as ProductColumns);
    this.prepared = (await outcome.prepared) as PreparedRecords | undefined;
  }

  replace(): Promise<void> {
    const { db, records, prepared } = this;
    return db.writeTransaction(async () => {
      await db.products.clear();
      await (prepared ? db.products.putPrepared(prepared) : db.products.putAll(records));
    });
  }

  async all(): Promise<number> {
    return (await this.db.products.all()).length;
  }

  async search(name: string, cityId?: number): Promise<number> {
    let query = this.db.products.filter().idGreaterThan(0).nameContains(name);
    if (cityId !== undefined) query = query.cityIdEqualTo(cityId);
    return (await query.findAll()).length;
  }

  close(): void {
    this.db.close();
  }
}

type StoredProduct = ProductRecord & { id: number };

class ProductsDexie extends Dexie {
  products!: EntityTable<StoredProduct, 'id'>;

  constructor() {
    super('bench-dexie');
    this.version(1).stores({ products: '++id' });
  }
}

class TheirStore implements BenchStore {
  private records: ProductRecord[] = [];

  constructor(private readonly db: ProductsDexie) {}

  prepare(text: string): void {
    this.records = decodeTheirs(text);
  }

  replace(): Promise<void> {
    const { db, records } = this;
    return db.transaction('rw', db.products, async () => {
      await db.products.clear();
      await db.products.bulkPut(records);
    });
  }

  async all(): Promise<number> {
    return (await this.db.products.toArray()).length;
  }

  // Written the way one usually does with Dexie: a full scan with a callback.
  async search(name: string, cityId?: number): Promise<number> {
    const fold = foldText;
    const q = name;
    const found =
      cityId === undefined
        ? await this.db.products.filter((p) => fold(p.name).includes(fold(q))).toArray()
        : await this.db.products
            .filter((p) => fold(p.name).includes(fold(q)) && p.cityId === cityId)
            .toArray();
    return found.length;
  }

  close(): void {
    this.db.close();
  }
}

export async function openStore(kind: Kind): Promise<BenchStore> {
  if (kind === 'ours') return new OurStore(await LocalDatabase.open('support'));
  const db = new ProductsDexie();
  await db.open();
  return new TheirStore(db);
}
