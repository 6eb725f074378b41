import { signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import { useEffect } from 'preact/hooks';
import { overlayNotice, snackbarMessage } from './overlay-state';

const host = signal<ComponentType | null>(null);
let loading: Promise<void> | undefined;

/** Fetches the overlay layer's code (its notices, snackbar and icons); once, whoever asks first. */
export function loadOverlayHost(): Promise<void> {
  loading ??= import('./overlay').then(
    (module) => {
      host.value = module.OverlayHost;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The overlay layer, whose code is not part of the first screen: the app asks for it once the screen
 * after the splash is up, and anything shown before then asks for it at once.
 */
export function LazyOverlayHost() {
  const Host = host.value;
  const wanted = overlayNotice.value !== null || snackbarMessage.value !== null;
  useEffect(() => {
    if (!Host && wanted) loadOverlayHost().catch(() => {});
  }, [Host, wanted]);
  return Host ? <Host /> : null;
}
