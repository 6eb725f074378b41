import { type ReadonlySignal, signal } from '@preact/signals';
import { registerAppUpdates } from '../platform/app-update';

/** Set when a new version is installed and waiting: calling it reloads into the new version. */
const waiting = signal<(() => Promise<void>) | null>(null);
export const pendingUpdate: ReadonlySignal<(() => Promise<void>) | null> = waiting;

/** "Plus tard": the banner goes until the next version is found. */
export function dismissUpdate(): void {
  waiting.value = null;
}

export function watchForUpdates(): void {
  registerAppUpdates((apply) => {
    waiting.value = apply;
  }).catch((error) => console.warn('Service worker registration failed', error));
}
