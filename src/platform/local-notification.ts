/** The periodic sync under which the service worker checks the followed prices. */
export const PRICE_CHECK_TAG = 'quorbel-prix-suivis';
/** What the page posts to the service worker to have the followed prices checked now. */
export const PRICE_CHECK_MESSAGE = 'CHECK_FOLLOWED_PRICES';

/** Opened from the home screen (or as an app window): only then are local notifications shown. */
export function isInstalled(): boolean {
  const standalone = (globalThis.navigator as { standalone?: boolean } | undefined)?.standalone === true;
  return standalone || globalThis.matchMedia?.('(display-mode: standalone)').matches === true;
}

function allowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** Asks once whether notifications may be shown, on an installed app; answers whether they may. */
export async function askForNotifications(): Promise<boolean> {
  if (typeof Notification === 'undefined' || !isInstalled()) return false;
  if (Notification.permission === 'default') {
    try {
      await Notification.requestPermission();
    } catch {
      return false;
    }
  }
  return allowed();
}

async function activeRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  try {
    const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
    return registration?.active ? registration : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A notification shown by the service worker (no push service), when the browser allows them and
 * the app is installed; answers whether it was shown.
 */
export async function showLocalNotification(title: string, body: string, tag: string): Promise<boolean> {
  if (!allowed() || !isInstalled()) return false;
  const registration = await activeRegistration();
  if (!registration) return false;
  try {
    await registration.showNotification(title, { body, tag, icon: '/icons/icon-192.png' });
    return true;
  } catch {
    return false;
  }
}

interface PeriodicSyncRegistration extends ServiceWorkerRegistration {
  periodicSync?: { register(tag: string, options: { minInterval: number }): Promise<void> };
}

/**
 * Has the followed prices checked: twice a day by periodic background sync where the browser offers
 * it, else (when `opening`, as the app opens) now; the worker checks at most once an hour that way.
 * Nothing without permission, installation or service worker.
 */
export async function scheduleFollowedPriceChecks(opening: boolean): Promise<void> {
  if (!allowed() || !isInstalled()) return;
  const registration = (await activeRegistration()) as PeriodicSyncRegistration | undefined;
  if (!registration) return;
  try {
    if (registration.periodicSync) {
      await registration.periodicSync.register(PRICE_CHECK_TAG, { minInterval: 12 * 60 * 60 * 1000 });
      return;
    }
  } catch {
    // Refused (site engagement too low, say): checked on opening instead.
  }
  if (opening) registration.active?.postMessage({ type: PRICE_CHECK_MESSAGE });
}
