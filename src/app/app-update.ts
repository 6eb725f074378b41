import { signal } from '@preact/signals';
import { registerAppUpdates } from '../platform/app-update';

/** Set when a new version is installed and waiting: calling it reloads into the new version. */
export const pendingUpdate = signal<(() => Promise<void>) | null>(null);

export function watchForUpdates(): void {
  registerAppUpdates((apply) => {
    pendingUpdate.value = apply;
  }).catch((error) => console.warn('Service worker registration failed', error));
}
