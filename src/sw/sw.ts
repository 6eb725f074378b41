/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import type { PrecacheEntry } from 'workbox-precaching';
import { config } from '../app/config';
import { OUTBOX_LOCK } from '../app/data/outbox/outbox-sender';
import { PriceHistoryProvider } from '../app/data/providers/price-history-provider';
import { ReportProvider } from '../app/data/providers/report-provider';
import { ConnectivityChecker } from '../platform/connectivity';
import { exclusiveLock } from '../platform/exclusive-lock';
import { routeRequests } from './caching';
import { sendOutboxOnSync } from './outbox-sync';
import { checkPricesInBackground } from './price-check';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

routeRequests(self, self.__WB_MANIFEST);
// The worker's own long-lived objects, made once at its start; it shares none with the page. One
// checker for its providers, as the page has: a verdict one of them found serves the other.
const connectivity = new ConnectivityChecker({ probeUrls: config.probeUrls });
sendOutboxOnSync(self, {
  remote: new ReportProvider({ connectivity }),
  lock: exclusiveLock(OUTBOX_LOCK),
});

checkPricesInBackground(self, new PriceHistoryProvider({ connectivity }));

// A new version waits until the page asks for it (the user pressed "Recharger").
self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The first install takes the open page at once, so the pictures it shows are cached too.
clientsClaim();
