/**
 * Asks the browser not to evict the app's storage when the phone runs short of space: waiting
 * reports and the stored prices live there. Answers whether the storage is now persistent.
 */
export async function persistStorage(): Promise<boolean> {
  try {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist) return false;
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

/** The browser's side of persistent storage; `undefined` where it has none. */
export interface StoragePersistencePort {
  /** Whether the storage is persistent now, without asking for it. */
  persisted(): Promise<boolean | undefined>;
  /** Asks for it (some browsers ask their user); answers whether it is granted. */
  persist(): Promise<boolean | undefined>;
}

export const browserStoragePersistence: StoragePersistencePort = {
  async persisted() {
    try {
      const storage = globalThis.navigator?.storage;
      return storage?.persisted ? await storage.persisted() : undefined;
    } catch {
      return false;
    }
  },
  async persist() {
    const storage = globalThis.navigator?.storage;
    if (!storage?.persist) return undefined;
    return persistStorage();
  },
};
