import { type IDBPDatabase, openDB } from 'idb';
import { StoreFailure } from './object-store/store-failure';

export const PRICE_WATCH_DATABASE = 'quorbel-prices';
const REPORT = 'report';
const FOLLOWED = 'followed';
const LAST = 'last';
const PRICES = 'prices';
const CHECKED = 'checked';

/** A product whose price the user follows, with the price last told to them. */
export interface FollowedPrice {
  /** The product's service id. */
  readonly uuid: number;
  readonly name: string;
  readonly city: string;
  readonly price: number;
  /** When the service worker last asked its price (ms since the epoch); never, for one just followed. */
  readonly checkedAt?: number;
}

/**
 * What changed in the reference prices at the last replacement of the list that changed any, and
 * the products followed: in an IndexedDB database of their own, which the service worker reads too.
 * Records are plain data (structured clone), so that both sides read them alike.
 */
export class PriceWatchDatabase<Report> {
  private constructor(private readonly database: IDBPDatabase) {}

  static async open<Report>(name = PRICE_WATCH_DATABASE): Promise<PriceWatchDatabase<Report>> {
    try {
      let opened: IDBPDatabase | undefined;
      opened = await openDB(name, 1, {
        upgrade: (upgrading) => {
          upgrading.createObjectStore(REPORT);
          upgrading.createObjectStore(FOLLOWED, { keyPath: 'uuid' });
        },
        blocking: () => opened?.close(),
      });
      return new PriceWatchDatabase<Report>(opened);
    } catch (error) {
      throw new StoreFailure('The price changes could not be opened', { cause: error });
    }
  }

  report(): Promise<Report | undefined> {
    return this.run(
      'read the price changes',
      () => this.database.get(REPORT, LAST) as Promise<Report | undefined>,
    );
  }

  /** The prices of the stored list, as written with the last report: (id, price) pairs. */
  prices(): Promise<Float64Array | undefined> {
    return this.run('read the stored prices', async () => {
      const prices = await this.database.get(REPORT, PRICES);
      return prices instanceof Float64Array ? prices : undefined;
    });
  }

  /**
   * Writes together what a replacement of the list leaves: its prices, and when it changed any the
   * report and the followed products' new prices.
   */
  writeReport(
    prices: Float64Array | undefined,
    report: Report | undefined,
    followed: readonly FollowedPrice[],
  ): Promise<void> {
    return this.run('keep the price changes', async () => {
      const transaction = this.database.transaction([REPORT, FOLLOWED], 'readwrite');
      const reports = transaction.objectStore(REPORT);
      const writes: Promise<unknown>[] = [];
      if (prices) writes.push(reports.put(prices, PRICES));
      if (report !== undefined) writes.push(reports.put(report, LAST));
      for (const entry of followed) writes.push(transaction.objectStore(FOLLOWED).put(entry));
      await Promise.all([...writes, transaction.done]);
    });
  }

  /** When the followed prices were last checked (ms since the epoch). */
  checkedAt(): Promise<number | undefined> {
    return this.run('read the last check', async () => {
      const at = await this.database.get(REPORT, CHECKED);
      return typeof at === 'number' ? at : undefined;
    });
  }

  noteCheck(at: number): Promise<void> {
    return this.run('note a check', async () => {
      await this.database.put(REPORT, at, CHECKED);
    });
  }

  followed(): Promise<FollowedPrice[]> {
    return this.run(
      'read the followed prices',
      () => this.database.getAll(FOLLOWED) as Promise<FollowedPrice[]>,
    );
  }

  follow(entry: FollowedPrice): Promise<void> {
    return this.run('follow a price', async () => {
      await this.database.put(FOLLOWED, entry);
    });
  }

  unfollow(uuid: number): Promise<void> {
    return this.run('stop following a price', () => this.database.delete(FOLLOWED, uuid));
  }

  close(): void {
    this.database.close();
  }

  private async run<R>(what: string, operation: () => Promise<R>): Promise<R> {
    try {
      return await operation();
    } catch (error) {
      throw new StoreFailure(`Could not ${what}`, { cause: error });
    }
  }
}
