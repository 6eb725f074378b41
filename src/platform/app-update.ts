import { scheduleUpdateChecks } from './update-checks';

/** What the app is told about new versions. */
export interface AppUpdateHooks {
  /** A new version is installed and waits; `apply` switches to it and reloads this window. */
  onUpdateReady(apply: () => Promise<void>): void;
  /**
   * Another window switched to the new version: this one still runs the old code, and reloads only
   * when its user agrees (`reload`), so that nothing they typed is thrown away under their hands.
   */
  onReloadNeeded(reload: () => void): void;
  /** The worker is registered: `check` asks the service for a newer version now, and answers whether one installs. */
  onRegistered?(check: () => Promise<boolean>): void;
}

/** The parts of the browser's service worker interface that updates go through. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>;
export type WorkerRegistration = Pick<
  ServiceWorkerRegistration,
  'installing' | 'waiting' | 'active' | 'addEventListener'
>;

/**
 * Registers the service worker that keeps the app available offline. A new version waits until the
 * user agrees to reload, instead of switching under their hands; an app left open looks for one
 * when it comes back to the foreground and every hour.
 */
export async function registerAppUpdates(hooks: AppUpdateHooks): Promise<void> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  const base = import.meta.env.BASE_URL;
  const registration = await container.register(`${base}sw.js`, { scope: base });
  watchUpdates(registration, container, hooks, () => globalThis.location.reload());
  hooks.onRegistered?.(async () => {
    await registration.update();
    return Boolean(registration.installing ?? registration.waiting);
  });
  scheduleUpdateChecks(() => registration.update());
}

const finished = (worker: ServiceWorker) => worker.state === 'activated' || worker.state === 'redundant';

/**
 * Tells the app of each new version that waits behind the one running, and of another window's
 * switch to it. A version counts as new when it installs while an older one is active: the first
 * install of a first visit is this page's own version, even when it takes the page over.
 */
export function watchUpdates(
  registration: WorkerRegistration,
  container: WorkerContainer,
  hooks: AppUpdateHooks,
  reload: () => void,
): void {
  const newer = new Set<ServiceWorker>();
  let asked = false;
  let reloading = false;
  const reloadOnce = () => {
    if (reloading) return;
    reloading = true;
    reload();
  };

  const offer = (worker: ServiceWorker) => {
    if (newer.has(worker)) return;
    newer.add(worker);
    hooks.onUpdateReady(async () => {
      // Whatever this window runs (taken over at its first visit or not) it reloads once the new
      // version is in charge: on its taking over, or its activation, whichever this window sees.
      asked = true;
      if (finished(worker)) return reloadOnce();
      worker.addEventListener('statechange', () => {
        if (finished(worker)) reloadOnce();
      });
      worker.postMessage({ type: 'SKIP_WAITING' });
    });
  };

  const follow = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      if (worker.state === 'installed' && registration.active && registration.active !== worker)
        offer(worker);
    };
    worker.addEventListener('statechange', check);
    check();
  };

  if (registration.waiting && registration.active) offer(registration.waiting);
  follow(registration.installing);
  registration.addEventListener('updatefound', () => follow(registration.installing));

  container.addEventListener('controllerchange', () => {
    if (asked) return reloadOnce();
    const controller = container.controller;
    if (!reloading && controller && newer.has(controller)) hooks.onReloadNeeded(reloadOnce);
  });
}
