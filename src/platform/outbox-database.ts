import { type IDBPDatabase, openDB } from 'idb';
import { StoreFailure } from './object-store/store-failure';

export const OUTBOX_DATABASE = 'quorbel-outbox';
const STORE = 'reports';
/** What the page and the service worker must agree on beside the reports (the service's Retry-After). */
const VALUES = 'values';
const VERSION = 2;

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
  #closed = false;

  private constructor(private readonly database: IDBPDatabase) {}

  static async open<T extends KeyedRecord>(name = OUTBOX_DATABASE): Promise<OutboxDatabase<T>> {
    try {
      let opened: OutboxDatabase<T> | undefined;
      let refuseBlocked = (_error: Error) => {};
      const blocked = new Promise<never>((_resolve, reject) => (refuseBlocked = reject));
      const opening = openDB(name, VERSION, {
        upgrade: (upgrading, oldVersion) => {
          if (oldVersion < 1) upgrading.createObjectStore(STORE, { keyPath: 'key' });
          if (oldVersion < 2) upgrading.createObjectStore(VALUES);
        },
        // An older version of the app, open in another tab, holds the database: this one does not
        // wait for it (the report is then sent without the outbox), and tries again next time.
        blocked: () => refuseBlocked(new Error('An older version of the app holds the outbox')),
        // A newer version of the app waits for this connection: it goes, and whoever holds it opens anew.
        blocking: () => opened?.close(),
        terminated: () => {
          if (opened) opened.#closed = true;
        },
      });
      const database = await Promise.race([opening, blocked]).catch((error) => {
        // Opened once the older tab let go: nobody holds it any more.
        void opening.then(
          (late) => late.close(),
          () => {},
        );
        throw error;
      });
      opened = new OutboxDatabase<T>(database);
      return opened;
    } catch (error) {
      throw new StoreFailure('The outbox could not be opened', { cause: error });
    }
  }

  /** Closed by this side, or by the browser (a newer version wanted it, or the storage went). */
  get closed(): boolean {
    return this.#closed;
  }

  all(): Promise<T[]> {
    return this.run('read the outbox', () => this.database.getAll(STORE) as Promise<T[]>);
  }

  get(key: string): Promise<T | undefined> {
    return this.run('read a kept report', () => this.database.get(STORE, key) as Promise<T | undefined>);
  }

  /** A value both sides keep beside the reports, by its name. */
  value<V>(name: string): Promise<V | undefined> {
    return this.run('read the outbox', () => this.database.get(VALUES, name) as Promise<V | undefined>);
  }

  setValue(name: string, value: unknown): Promise<void> {
    return this.run('write the outbox', async () => {
      await this.database.put(VALUES, value, name);
    });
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
    this.#closed = true;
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
