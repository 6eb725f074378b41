/// <reference lib="webworker" />
import { cacheNames } from 'workbox-core';
import { getCacheKeyForURL } from 'workbox-precaching';

/**
 * The files of the versions before this one, for the windows that still run them: once a new
 * version takes over, its precache no longer holds them and the service has only the new ones, so a
 * screen such a window had not opened yet would fail to load.
 */
export const PREVIOUS_CACHE = 'app-previous';

/** Kept in the same cache: the windows open when this version took over, which may run older code. */
const WINDOWS_KEY = '/__app-previous/windows';

const REVISION_PARAMETER = '__WB_REVISION__';

/** How long a loading window may take before it is counted (its predecessor gone by then). */
const NEW_WINDOW_WAIT_MS = 10_000;
const NEW_WINDOW_POLL_MS = 250;

/**
 * Keeps the outgoing version's files from install until no window that was open at the switch is
 * left, and answers those windows' requests for them.
 */
export function keepPreviousVersion(scope: ServiceWorkerGlobalScope): void {
  scope.addEventListener('install', (event) => event.waitUntil(copyOutgoing().catch(() => {})));
  scope.addEventListener('activate', (event) => event.waitUntil(noteOpenWindows(scope).catch(() => {})));
  scope.addEventListener('fetch', (event) => {
    // A window that loads may replace one that ran older code (a reload): count again once it is up.
    if (event.request.mode === 'navigate' && event.resultingClientId)
      event.waitUntil(forgetWhenGone(scope, event.resultingClientId).catch(() => {}));
  });
}

/** A kept file of an earlier version, or the network's answer when there is none. */
export async function previousVersionFile(request: Request): Promise<Response> {
  if (await caches.has(PREVIOUS_CACHE)) {
    const kept = await caches.match(request, { cacheName: PREVIOUS_CACHE, ignoreSearch: true });
    if (kept) return kept;
  }
  return fetch(request);
}

/**
 * During this version's install the precache still holds the outgoing version's files beside the
 * new ones: those this version does not list are copied aside before its activation deletes them.
 */
async function copyOutgoing(): Promise<void> {
  const precache = await caches.open(cacheNames.precache);
  const outgoing: Request[] = [];
  for (const request of await precache.keys()) {
    const url = new URL(request.url);
    url.searchParams.delete(REVISION_PARAMETER);
    if (getCacheKeyForURL(url.href) !== request.url) outgoing.push(request);
  }
  if (outgoing.length === 0) return;
  const previous = await caches.open(PREVIOUS_CACHE);
  for (const request of outgoing) {
    const response = await precache.match(request);
    // Under its plain address: the old page asks for it without the revision.
    const url = new URL(request.url);
    url.searchParams.delete(REVISION_PARAMETER);
    if (response) await previous.put(url.href, response);
  }
}

async function readWindows(previous: Cache): Promise<string[] | undefined> {
  const noted = await previous.match(WINDOWS_KEY);
  if (!noted) return undefined;
  const ids = (await noted.json()) as unknown;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

function writeWindows(previous: Cache, ids: readonly string[]): Promise<void> {
  return previous.put(
    WINDOWS_KEY,
    new Response(JSON.stringify(ids), { headers: { 'content-type': 'application/json' } }),
  );
}

/** At the switch: every window open now was loaded by an earlier version. */
async function noteOpenWindows(scope: ServiceWorkerGlobalScope): Promise<void> {
  if (!(await caches.has(PREVIOUS_CACHE))) return;
  const previous = await caches.open(PREVIOUS_CACHE);
  const open = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const ids = new Set([...((await readWindows(previous)) ?? []), ...open.map((client) => client.id)]);
  await writeWindows(previous, [...ids]);
  await forgetClosed(scope);
}

/** Drops the earlier versions' files once none of the windows noted at the switch is open. */
export async function forgetClosed(scope: ServiceWorkerGlobalScope): Promise<void> {
  if (!(await caches.has(PREVIOUS_CACHE))) return;
  const previous = await caches.open(PREVIOUS_CACHE);
  const noted = await readWindows(previous);
  // Copied by a version still waiting to take over: kept for its switch.
  if (noted === undefined) return;
  const open = new Set(
    (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((client) => client.id),
  );
  const alive = noted.filter((id) => open.has(id));
  if (alive.length === 0) await caches.delete(PREVIOUS_CACHE);
  else if (alive.length < noted.length) await writeWindows(previous, alive);
}

async function forgetWhenGone(scope: ServiceWorkerGlobalScope, newWindow: string): Promise<void> {
  if (!(await caches.has(PREVIOUS_CACHE))) return;
  for (let waited = 0; waited < NEW_WINDOW_WAIT_MS; waited += NEW_WINDOW_POLL_MS) {
    if (await scope.clients.get(newWindow)) break;
    await new Promise((resolve) => setTimeout(resolve, NEW_WINDOW_POLL_MS));
  }
  await forgetClosed(scope);
}
