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
