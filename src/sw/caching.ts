/// <reference lib="webworker" />
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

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
 */
export function routeRequests(precache: PrecacheEntries): void {
  precacheAndRoute(precache);
  cleanupOutdatedCaches();
  registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: serviceRoutes }));

  cachePictures();

  cacheMapCode();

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
        new ExpirationPlugin({ maxEntries: 1500, maxAgeSeconds: 60 * day, purgeOnQuotaError: true }),
      ],
    }),
  );
}

/** Names of the map screen's built files, which the precache leaves out (see vite.config.ts). */
export const MAP_CODE = /^\/assets\/map-screen-[\w-]+\.(?:js|css)$/;

/**
 * The map's code is kept the first time the map opens, so that it opens offline afterwards. Its
 * names change with its content, so a kept file never goes stale; older versions age out.
 */
function cacheMapCode(): void {
  registerRoute(
    ({ url, sameOrigin }) => sameOrigin && MAP_CODE.test(url.pathname),
    new CacheFirst({
      cacheName: 'map-code',
      plugins: [
        new CacheableResponsePlugin({ statuses: [200] }),
        new ExpirationPlugin({ maxEntries: 6, purgeOnQuotaError: true }),
      ],
    }),
  );
}
