import { type ReadonlySignal, signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import { useEffect } from 'preact/hooks';
import type { OverlayHostProps } from './overlay';
import type { Overlay, Snackbar } from './overlay-state';

/** Fetches the overlay layer's code (its notices, snackbar and icons); once, whoever asks first. */
export class OverlayHostLoader {
  readonly #host = signal<ComponentType<OverlayHostProps> | null>(null);
  /** The layer, once its code is in. */
  readonly host: ReadonlySignal<ComponentType<OverlayHostProps> | null> = this.#host;
  private loading: Promise<void> | undefined;

  load(): Promise<void> {
    this.loading ??= import('./overlay').then(
      (module) => {
        this.#host.value = module.OverlayHost;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

/**
 * The overlay layer, whose code is not part of the first screen: the app asks for it once the screen
 * after the splash is up, and anything shown before then asks for it at once.
 */
export function LazyOverlayHost({
  loader,
  overlay,
  snackbar,
}: {
  loader: OverlayHostLoader;
  overlay: Overlay;
  snackbar: Snackbar;
}) {
  const Host = loader.host.value;
  const wanted = overlay.notice.value !== null || snackbar.message.value !== null;
  useEffect(() => {
    if (!Host && wanted) loader.load().catch(() => {});
  }, [loader, Host, wanted]);
  return Host ? <Host overlay={overlay} snackbar={snackbar} /> : null;
}
