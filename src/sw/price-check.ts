/// <reference lib="webworker" />

import { checkFollowedPrices } from '../app/data/prices/followed-price-check';
import { FOLLOWED_NOTICE_TAG, followedNotice } from '../app/data/prices/price-change-text';
import type { PriceHistoryProvider } from '../app/data/providers/price-history-provider';
import { PRICE_CHECK_MESSAGE, PRICE_CHECK_TAG } from '../platform/local-notification';
import { PriceWatchDatabase } from '../platform/price-watch-database';

/** On opening, the followed prices are checked at most once an hour. */
const OPENING_CHECK_GAP_MS = 60 * 60 * 1000;

/** Periodic Background Sync's event, which the DOM library of TypeScript does not know yet. */
interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

/**
 * Checks the followed prices and tells of those that changed by a local notification (no push
 * service): when the browser wakes the worker for its periodic sync, and when the page asks, as the
 * app opens where periodic sync is not offered. A tap on the notification opens the app.
 */
export function checkPricesInBackground(
  scope: ServiceWorkerGlobalScope,
  history: PriceHistoryProvider,
): void {
  /** `soonest`: no check within that long of the last one (an app opened many times a day). */
  const check = async (soonest = 0) => {
    const database = await PriceWatchDatabase.open();
    try {
      const last = await database.checkedAt();
      if (last !== undefined && Date.now() - last < soonest) return;
      await database.noteCheck(Date.now());
      const changes = await checkFollowedPrices(
        database,
        async (uuid) => (await history.retrieve(uuid)).at(-1)?.price,
        Date.now(),
      );
      if (changes.length === 0) return;
      const { title, body } = followedNotice(changes);
      await scope.registration.showNotification(title, {
        body,
        tag: FOLLOWED_NOTICE_TAG,
        icon: '/icons/icon-192.png',
      });
    } finally {
      database.close();
    }
  };
  scope.addEventListener('periodicsync', (event) => {
    const sync = event as PeriodicSyncEvent;
    if (sync.tag === PRICE_CHECK_TAG) sync.waitUntil(check());
  });
  scope.addEventListener('message', (event) => {
    if (event.data?.type === PRICE_CHECK_MESSAGE) event.waitUntil(check(OPENING_CHECK_GAP_MS));
  });
  scope.addEventListener('notificationclick', (event) => {
    if (event.notification.tag !== FOLLOWED_NOTICE_TAG) return;
    event.notification.close();
    event.waitUntil(openApp(scope));
  });
}

async function openApp(scope: ServiceWorkerGlobalScope): Promise<void> {
  const open = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = open[0];
  if (client) await client.focus();
  else await scope.clients.openWindow('/');
}
