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
  private constructor(private readonly db: IDBPDatabase) {}

  static async open<T extends KeyedRecord>(name = OUTBOX_DATABASE): Promise<OutboxDatabase<T>> {
    try {
      const db = await openDB(name, 1, {
        upgrade: (database) => {
          database.createObjectStore(STORE, { keyPath: 'key' });
        },
      });
      return new OutboxDatabase<T>(db);
    } catch (error) {
      throw new StoreFailure('The outbox could not be opened', { cause: error });
    }
  }

  all(): Promise<T[]> {
    return this.run('read the outbox', () => this.db.getAll(STORE) as Promise<T[]>);
  }

  /** Adds a record; one already under that key is left as it is and refused. */
  add(record: T): Promise<void> {
    return this.run('keep a report', async () => {
      await this.db.add(STORE, record);
    });
  }

  put(record: T): Promise<void> {
    return this.run('keep a report', async () => {
      await this.db.put(STORE, record);
    });
  }

  /**
   * Reads a record and writes what `change` makes of it, in one transaction, so that the page and the
   * service worker never overwrite each other's change. `change` answers the record to write, or
   * undefined to leave it; the answer is the record as it stands afterwards.
   */
  update(key: string, change: (record: T) => T | undefined): Promise<T | undefined> {
    return this.run('change a kept report', async () => {
      const tx = this.db.transaction(STORE, 'readwrite');
      const record = (await tx.store.get(key)) as T | undefined;
      const next = record === undefined ? undefined : change(record);
      if (next !== undefined) await tx.store.put(next);
      await tx.done;
      return next ?? record;
    });
  }

  /** Deletes a record when `allowed` says so of it, in one transaction; answers whether it went. */
  deleteIf(key: string, allowed: (record: T) => boolean): Promise<boolean> {
    return this.run('delete a kept report', async () => {
      const tx = this.db.transaction(STORE, 'readwrite');
      const record = (await tx.store.get(key)) as T | undefined;
      const deleting = record !== undefined && allowed(record);
      if (deleting) await tx.store.delete(key);
      await tx.done;
      return deleting;
    });
  }

  close(): void {
    this.db.close();
  }

  private async run<R>(what: string, operation: () => Promise<R>): Promise<R> {
    try {
      return await operation();
    } catch (error) {
      throw new StoreFailure(`Could not ${what}`, { cause: error });
    }
  }
}
