import type { PreparedRecords } from '../../platform/object-store/chunk';
import type { RecordLayout } from '../../platform/object-store/record-layout';
import type { Category } from './models/category';
import type { City } from './models/city';
import type { Product } from './models/product';
import type { Signal } from './models/signal';

export { UNASSIGNED_ID } from '../../platform/object-store/collection-schema';

/** One collection of the local store. Writes only inside `Database.writeTransaction`. */
export interface Collection<T> {
  /** Removes every record when the transaction commits. */
  clear(): Promise<void>;
  /** Stores every record as a new one, with fresh ids increasing in list order, when the transaction commits. */
  putAll(records: readonly T[]): Promise<void>;
  /** As putAll, for records already encoded with this collection's layout (made elsewhere, a worker say). */
  putPrepared(prepared: PreparedRecords): Promise<void>;
  /** Where each property lies in a record written now: what preparing records elsewhere needs. */
  readonly layout: RecordLayout;
  /** Every record, in ascending id order: the order in which they were put. */
  all(): Promise<T[]>;
}

/** Conditions joined with "and"; the matches come in ascending id order. */
export interface ProductQuery {
  idGreaterThan(n: number): ProductQuery;
  /** Every word of the text, in any order, ignoring letter case and accents (see searchWords). */
  nameContains(text: string): ProductQuery;
  cityIdEqualTo(n: number): ProductQuery;
  categoryIdEqualTo(n: number): ProductQuery;
  findAll(): Promise<Product[]>;
}

export interface ProductCollection extends Collection<Product> {
  filter(): ProductQuery;
  /** Reads and folds the stored names ahead of a search, in slices, so that the first search is quick. */
  prepareSearch(): Promise<void>;
  /** The stored price of each product, by its service id (`uuid`). */
  prices(): Promise<Map<number, number>>;
}

/** The open local store. */
export interface Database {
  categorys: Collection<Category>;
  citys: Collection<City>;
  products: ProductCollection;
  signals: Collection<Signal>;
  /**
   * Runs the action in one write transaction, after any other one; its writes commit together when
   * it completes. If it fails nothing is written and the failure is re-raised. Never nest them.
   */
  writeTransaction<T>(action: () => Promise<T>): Promise<T>;
}
