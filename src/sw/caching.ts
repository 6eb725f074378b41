/// <reference lib="webworker" />
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { LightExpiration } from './light-expiration';
import { keepPreviousVersion, previousVersionFile } from './previous-version';

type PrecacheEntries = Parameters<typeof precacheAndRoute>[0];

/**
 * Paths the service owns, and the back office's page: a navigation there is never answered with
 * the app's page.
 */
const serviceRoutes = [
  /^\/api\//,
  /^\/search\.php/,
  /^\/tiles\//,
  /^\/images\//,
  /^\/illustrations\//,
  /^\/gestion(?:\/|$)/,
];

const day = 60 * 60 * 24;

/**
 * The app shell is precached and every page address is answered with index.html; pictures and map
 * tiles are kept once seen. The API is never answered from these caches: the app's own store does that.
 * A window still running an earlier version gets that version's files from the worker.
 */
export function routeRequests(scope: ServiceWorkerGlobalScope, manifest: PrecacheEntries): void {
  // First: a fetch listener that answers stops the listeners after it, and this one only watches.
  keepPreviousVersion(scope);
  const map = manifest.filter((entry) => MAP_CODE.test(`/${entryUrl(entry)}`));
  precacheAndRoute(manifest.filter((entry) => !map.includes(entry)));
  cleanupOutdatedCaches();
  registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: serviceRoutes }));

  cachePictures();

  cacheMapCode(scope, map.map(entryUrl));

  // After the precache's own route: what it does not list may be an earlier version's file.
  registerRoute(
    ({ url, sameOrigin }) =>
      sameOrigin && url.pathname.startsWith('/assets/') && !url.pathname.startsWith('/assets/gestion/'),
    ({ request }) => previousVersionFile(request),
  );

  registerRoute(
    ({ url }) => /\/\d+\/\d+\/\d+\.png$/.test(url.pathname),
    new CacheFirst({
      cacheName: 'map-tiles',
      plugins: [
        new CacheableResponsePlugin({ statuses: [200] }),
        new ExpirationPlugin({ maxEntries: 3000, maxAgeSeconds: 30 * day, purgeOnQuotaError: true }),
      ],
    }),
  );
}

/**
 * Pictures are kept once seen, but only good answers (200). An opaque answer (another origin
 * without CORS) cannot be checked and costs about 10 MB of quota in Chromium each; the app asks
 * such pictures with CORS, so a server that sends CORS headers gets its pictures kept.
 */
function cachePictures(): void {
  // Not /api/: the reports' photos are the staff's, never kept in this worker's caches.
  registerRoute(
    ({ request, url }) =>
      request.destination === 'image' &&
      !url.pathname.startsWith('/tiles/') &&
      !url.pathname.startsWith('/api/'),
    new CacheFirst({
      cacheName: 'pictures',
      plugins: [
        new CacheableResponsePlugin({ statuses: [200] }),
        // Not the ExpirationPlugin: its IndexedDB write per picture held up a scrolled list's rows.
        new LightExpiration('pictures', { maxEntries: 1500, maxAgeSeconds: 60 * day }),
      ],
    }),
  );
}

function entryUrl(entry: PrecacheEntries[number]): string {
  return typeof entry === 'string' ? entry : entry.url;
}

/** Names of the map screen's built files, which the precache leaves out (see vite.config.ts). */
export const MAP_CODE = /^\/assets\/map-screen-[\w-]+\.(?:js|css)$/;

const MAP_CACHE = 'map-code';

/**
 * The map's code is kept the first time the map opens, so that it opens offline afterwards. Its
 * names change with its content, so a kept file never goes stale; older versions age out, with room
 * for two versions' files (about four each), for a window left on the older one.
 * A phone whose map has opened once gets each new version's map code with the update, so that the
 * map still opens offline after it, and a window left on that version can open it after the next.
 */
function cacheMapCode(scope: ServiceWorkerGlobalScope, files: readonly string[]): void {
  const strategy = new CacheFirst({
    cacheName: MAP_CACHE,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 12, purgeOnQuotaError: true }),
    ],
  });
  registerRoute(({ url, sameOrigin }) => sameOrigin && MAP_CODE.test(url.pathname), strategy);
  scope.addEventListener('install', (event) => {
    const warm = async () => {
      // Not on the first visit, nor for a phone whose map never opened: few open it.
      if (!scope.registration.active || (await (await caches.open(MAP_CACHE)).keys()).length === 0) return;
      await Promise.all(
        files.map((file) =>
          strategy.handle({ request: new Request(new URL(file, scope.location.href)), event }),
        ),
      );
    };
    // A map that cannot be fetched now is fetched when it opens, as before.
    event.waitUntil(warm().catch(() => {}));
  });
}
