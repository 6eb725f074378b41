/** The Background Sync tag under which the service worker sends the outbox. */
export const OUTBOX_SYNC_TAG = 'quorbel-outbox';

interface SyncRegistration extends ServiceWorkerRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/**
 * Asks the browser to wake the service worker once the network is back, even with the app closed.
 * Browsers without Background Sync (or without a service worker) answer false; the page then sends
 * the outbox itself while it is open.
 */
export async function requestBackgroundSync(tag = OUTBOX_SYNC_TAG): Promise<boolean> {
  try {
    const registration = (await globalThis.navigator?.serviceWorker?.getRegistration()) as
      | SyncRegistration
      | undefined;
    if (!registration?.active || !registration.sync) return false;
    await registration.sync.register(tag);
    return true;
  } catch {
    return false;
  }
}
