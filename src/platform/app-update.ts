/**
 * Registers the service worker that keeps the app available offline. A new version waits until the
 * user agrees to reload, instead of switching under their hands.
 */
export async function registerAppUpdates(onUpdateReady: (apply: () => Promise<void>) => void): Promise<void> {
  if (!('serviceWorker' in globalThis.navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  const updateServiceWorker = registerSW({
    immediate: true,
    onNeedRefresh: () => onUpdateReady(() => updateServiceWorker(true)),
  });
}
