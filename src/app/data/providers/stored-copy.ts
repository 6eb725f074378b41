import type { KeyValueStore } from '../../../platform/key-value-store';

/** When the phone's copy of the products was stored, and how many it holds. */
export interface StoredCopyInfo {
  /** Milliseconds since the epoch. */
  savedAt: number;
  count: number;
}

/** Where that is written down: beside the copy, so that the copy's own format stays as it is. */
export interface StoredCopyRecord {
  read(): StoredCopyInfo | undefined;
  write(info: StoredCopyInfo): void;
}

export const PRODUCTS_SAVED_KEY = 'productsSaved';

/**
 * In the key-value store, entry "productsSaved" (JSON). A copy stored before this entry existed has
 * none: its date is unknown.
 */
export class DeviceStoredCopy implements StoredCopyRecord {
  constructor(private readonly store: KeyValueStore) {}

  read(): StoredCopyInfo | undefined {
    try {
      const info = JSON.parse(
        this.store.read(PRODUCTS_SAVED_KEY) ?? 'null',
      ) as Partial<StoredCopyInfo> | null;
      if (typeof info?.savedAt !== 'number' || typeof info.count !== 'number') return undefined;
      return { savedAt: info.savedAt, count: info.count };
    } catch {
      return undefined;
    }
  }

  write(info: StoredCopyInfo): void {
    this.store.write(PRODUCTS_SAVED_KEY, JSON.stringify(info));
  }
}
