import { type ReadonlySignal, signal } from '@preact/signals';
import { type LocalHistoryHandle, Navigator, type RouteEntry } from '../core/navigation';
import { registry } from '../core/registry';

/** What the overlay layer shows over the screen; one at a time, each new one replacing the last. */
export type OverlayNotice =
  | { kind: 'loading'; text: string; detail?: string }
  | { kind: 'success'; text: string; detail?: string }
  | { kind: 'error'; text: string };

/**
 * The loading overlay and its success and error notices, for controllers, which have no screen
 * context. Touches go through to the screen beneath; a tap never dismisses them.
 */
export class Overlay {
  readonly #notice = signal<OverlayNotice | null>(null);
  /** Changed only through the operations below. */
  readonly notice: ReadonlySignal<OverlayNotice | null> = this.#notice;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** An activity indicator with `text`, until replaced or dismissed. */
  showLoading(text: string): void {
    this.show({ kind: 'loading', text });
  }

  /** A second line under the loading overlay's text (how far a slow upload got); nothing once it has gone. */
  showLoadingDetail(detail: string): void {
    const shown = this.#notice.value;
    if (shown?.kind !== 'loading' || shown.detail === detail) return;
    this.#notice.value = { ...shown, detail };
  }

  /** A check mark with `text` for `forMs` milliseconds; replaces whatever was shown. */
  showSuccess(text: string, forMs = 2000, detail?: string): void {
    this.show(detail === undefined ? { kind: 'success', text } : { kind: 'success', text, detail }, forMs);
  }

  /** A cross with `text` for `forMs` milliseconds; replaces whatever was shown (the loading overlay). */
  showError(text: string, forMs = 2000): void {
    this.show({ kind: 'error', text }, forMs);
  }

  dismiss(): void {
    this.show(null);
  }

  private show(shown: OverlayNotice | null, forMs?: number): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.#notice.value = shown;
    if (shown && forMs !== undefined) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.#notice.value = null;
      }, forMs);
    }
  }
}

export interface SnackbarMessage {
  title: string;
  message: string;
}

/**
 * A title and a message at the bottom of the screen for a few seconds. While shown it holds one history
 * step on the current route, so the back button closes the snackbar and nothing else.
 */
export class Snackbar {
  readonly #message = signal<(SnackbarMessage & { id: number }) | null>(null);
  /** The snackbar shown; `id` changes with every show, so that a repeat of the same text is announced. */
  readonly message: ReadonlySignal<(SnackbarMessage & { id: number }) | null> = this.#message;
  readonly #cover = signal(0);
  /** How many pixels the shown snackbar takes at the bottom of the screen; 0 when none shows. */
  readonly cover: ReadonlySignal<number> = this.#cover;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private step: { handle: LocalHistoryHandle; route: RouteEntry | undefined } | null = null;
  private nextId = 0;

  show({ title, message }: SnackbarMessage, forMs = 4000): void {
    clearTimeout(this.timer);
    this.#message.value = { title, message, id: ++this.nextId };
    const navigator = registry.find(Navigator);
    if (this.step?.route !== navigator.current) {
      // A step left on a route that has since been covered or left is of no use to the back button.
      this.step?.handle.remove();
      const handle = navigator.addLocalEntry(() => {
        this.step = null;
        this.hide();
      });
      this.step = { handle, route: navigator.current };
    }
    this.timer = setTimeout(() => this.dismiss(), forMs);
  }

  /** Closes the snackbar and gives its history step back. */
  dismiss(): void {
    this.hide();
    const step = this.step;
    this.step = null;
    step?.handle.remove();
  }

  /** Set by the snackbar's host, which alone measures it. */
  setCover(pixels: number): void {
    this.#cover.value = Math.max(0, Math.round(pixels));
  }

  private hide(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.#message.value = null;
  }
}
