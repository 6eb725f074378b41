import { type IDBPDatabase, openDB } from 'idb';
import { StoreFailure } from './object-store/store-failure';

export const OUTBOX_DATABASE = 'quorbel-outbox';
const STORE = 'reports';

/** A record of the outbox: whatever the app keeps, under its own `key`. */
export interface KeyedRecord {
  readonly key: string;
}

/**
 * The outbox's own IndexedDB database, apart from the object store, so that the page and the service
 * worker share it and nothing of the reference lists can touch it. Each call is one transaction: a
 * record is kept whole or not at all.
 */
export class OutboxDatabase<T extends KeyedRecord> {
  private constructor(private readonly database: IDBPDatabase) {}

  static async open<T extends KeyedRecord>(name = OUTBOX_DATABASE): Promise<OutboxDatabase<T>> {
    try {
      const database = await openDB(name, 1, {
        upgrade: (upgrading) => {
          upgrading.createObjectStore(STORE, { keyPath: 'key' });
        },
      });
      return new OutboxDatabase<T>(database);
    } catch (error) {
      throw new StoreFailure('The outbox could not be opened', { cause: error });
    }
  }

  all(): Promise<T[]> {
    return this.run('read the outbox', () => this.database.getAll(STORE) as Promise<T[]>);
  }

  /** Adds a record; one already under that key is left as it is and refused. */
  add(record: T): Promise<void> {
    return this.run('keep a report', async () => {
      await this.database.add(STORE, record);
    });
  }

  put(record: T): Promise<void> {
    return this.run('keep a report', async () => {
      await this.database.put(STORE, record);
    });
  }

  /**
   * Reads a record and writes what `change` makes of it, in one transaction, so that the page and the
   * service worker never overwrite each other's change. `change` answers the record to write, or
   * undefined to leave it; the answer is the record as it stands afterwards.
   */
  update(key: string, change: (record: T) => T | undefined): Promise<T | undefined> {
    return this.run('change a kept report', async () => {
      const transaction = this.database.transaction(STORE, 'readwrite');
      const record = (await transaction.store.get(key)) as T | undefined;
      const next = record === undefined ? undefined : change(record);
      if (next !== undefined) await transaction.store.put(next);
      await transaction.done;
      return next ?? record;
    });
  }

  /** Deletes a record when `allowed` says so of it, in one transaction; answers whether it went. */
  deleteIf(key: string, allowed: (record: T) => boolean): Promise<boolean> {
    return this.run('delete a kept report', async () => {
      const transaction = this.database.transaction(STORE, 'readwrite');
      const record = (await transaction.store.get(key)) as T | undefined;
      const deleting = record !== undefined && allowed(record);
      if (deleting) await transaction.store.delete(key);
      await transaction.done;
      return deleting;
    });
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
