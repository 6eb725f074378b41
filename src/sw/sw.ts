/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import type { PrecacheEntry } from 'workbox-precaching';
import { routeRequests } from './caching';
import { sendOutboxOnSync } from './outbox-sync';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

routeRequests(self.__WB_MANIFEST);
sendOutboxOnSync(self);

// A new version waits until the page asks for it (the user pressed "Recharger").
self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The first install takes the open page at once, so the pictures it shows are cached too.
clientsClaim();
