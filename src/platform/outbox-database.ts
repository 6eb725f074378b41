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

/** The reports and the values, as one transaction over both sees them. */
export interface OutboxTransaction<T extends KeyedRecord> {
  all(): Promise<T[]>;
  get(key: string): Promise<T | undefined>;
  put(record: T): Promise<void>;
  value<V>(name: string): Promise<V | undefined>;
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

  /**
   * Runs `work` over the reports and the values in one read-write transaction, so that what it reads
   * and writes stands or falls together and costs one round trip to the database. `work` must await
   * nothing but the access it is given; should it throw, nothing it wrote is kept.
   */
  together<R>(work: (access: OutboxTransaction<T>) => Promise<R>): Promise<R> {
    return this.run('change the outbox', async () => {
      const transaction = this.database.transaction([STORE, VALUES], 'readwrite');
      const reports = transaction.objectStore(STORE);
      const values = transaction.objectStore(VALUES);
      const access: OutboxTransaction<T> = {
        all: () => reports.getAll() as Promise<T[]>,
        get: (key) => reports.get(key) as Promise<T | undefined>,
        put: async (record) => {
          await reports.put(record);
        },
        value: <V>(name: string) => values.get(name) as Promise<V | undefined>,
      };
      let result: R;
      try {
        result = await work(access);
      } catch (error) {
        try {
          transaction.abort();
        } catch {
          // Already ended: a failed request aborts it by itself.
        }
        transaction.done.catch(() => {});
        throw error;
      }
      await transaction.done;
      return result;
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
