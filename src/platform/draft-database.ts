import { type IDBPDatabase, openDB } from 'idb';
import { StoreFailure } from './object-store/store-failure';
import type { KeyedRecord } from './outbox-database';

export const DRAFT_DATABASE = 'quorbel-drafts';
const STORE = 'drafts';

/**
 * The report form's drafts, in an IndexedDB database of their own: what was typed (photos included)
 * outlives the page, and nothing of the outbox or the reference lists can touch it.
 */
export class DraftDatabase<T extends KeyedRecord> {
  private constructor(private readonly database: IDBPDatabase) {}

  static async open<T extends KeyedRecord>(name = DRAFT_DATABASE): Promise<DraftDatabase<T>> {
    try {
      let opened: IDBPDatabase | undefined;
      opened = await openDB(name, 1, {
        upgrade: (upgrading) => {
          upgrading.createObjectStore(STORE, { keyPath: 'key' });
        },
        blocking: () => opened?.close(),
      });
      return new DraftDatabase<T>(opened);
    } catch (error) {
      throw new StoreFailure('The drafts could not be opened', { cause: error });
    }
  }

  get(key: string): Promise<T | undefined> {
    return this.run('read a draft', () => this.database.get(STORE, key) as Promise<T | undefined>);
  }

  all(): Promise<T[]> {
    return this.run('read the drafts', () => this.database.getAll(STORE) as Promise<T[]>);
  }

  put(record: T): Promise<void> {
    return this.run('keep a draft', async () => {
      await this.database.put(STORE, record);
    });
  }

  /** Deletes a draft when `allowed` says so of it, in one transaction; answers whether it went. */
  deleteIf(key: string, allowed: (record: T) => boolean): Promise<boolean> {
    return this.run('delete a draft', async () => {
      const transaction = this.database.transaction(STORE, 'readwrite');
      const record = (await transaction.store.get(key)) as T | undefined;
      const deleting = record !== undefined && allowed(record);
      if (deleting) await transaction.store.delete(key);
      await transaction.done;
      return deleting;
    });
  }

  private async run<R>(what: string, operation: () => Promise<R>): Promise<R> {
    try {
      return await operation();
    } catch (error) {
      throw new StoreFailure(`Could not ${what}`, { cause: error });
    }
  }
}
