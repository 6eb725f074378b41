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
}

/**
 * Registers the service worker that keeps the app available offline. A new version waits until the
 * user agrees to reload, instead of switching under their hands; an app left open looks for one
 * when it comes back to the foreground and every hour.
 */
export async function registerAppUpdates(hooks: AppUpdateHooks): Promise<void> {
  if (!('serviceWorker' in globalThis.navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  const reload = () => globalThis.location.reload();
  // Every window learns that the new version took over; only the one whose user asked reloads at once.
  let asked = false;
  const updateServiceWorker = registerSW({
    immediate: true,
    onNeedRefresh: () =>
      hooks.onUpdateReady(async () => {
        asked = true;
        await updateServiceWorker(true);
      }),
    onNeedReload: () => (asked ? reload() : hooks.onReloadNeeded(reload)),
    onRegisteredSW: (_url, registration) => {
      if (registration) scheduleUpdateChecks(() => registration.update());
    },
  });
}
