import { type ReadonlySignal, signal } from '@preact/signals';
import type { LocalHistoryHandle, RouteEntry } from '../core/navigation';
import { Navigator } from '../core/navigation';
import { registry } from '../core/registry';

/** What the overlay layer shows over the screen; one at a time, each new one replacing the last. */
export type OverlayNotice =
  { kind: 'loading'; text: string } | { kind: 'success'; text: string } | { kind: 'error'; text: string };

const notice = signal<OverlayNotice | null>(null);
/** Changed only through `overlay`. */
export const overlayNotice: ReadonlySignal<OverlayNotice | null> = notice;

let noticeTimer: ReturnType<typeof setTimeout> | undefined;

function showNotice(shown: OverlayNotice | null, forMs?: number): void {
  clearTimeout(noticeTimer);
  noticeTimer = undefined;
  notice.value = shown;
  if (shown && forMs !== undefined) {
    noticeTimer = setTimeout(() => {
      noticeTimer = undefined;
      notice.value = null;
    }, forMs);
  }
}

/**
 * The loading overlay and its success and error notices, for controllers, which have no screen
 * context. Touches go through to the screen beneath; a tap never dismisses them.
 */
export const overlay = {
  /** An activity indicator with `text`, until replaced or dismissed. */
  showLoading(text: string): void {
    showNotice({ kind: 'loading', text });
  },
  /** A check mark with `text` for `forMs` milliseconds; replaces whatever was shown. */
  showSuccess(text: string, forMs = 2000): void {
    showNotice({ kind: 'success', text }, forMs);
  },
  /** A cross with `text` for `forMs` milliseconds; replaces whatever was shown (the loading overlay). */
  showError(text: string, forMs = 2000): void {
    showNotice({ kind: 'error', text }, forMs);
  },
  dismiss(): void {
    showNotice(null);
  },
};

export interface SnackbarMessage {
  title: string;
  message: string;
}

/** The snackbar shown; `id` changes with every show, so that a repeat of the same text is announced. */
const shownSnackbar = signal<(SnackbarMessage & { id: number }) | null>(null);
/** Changed only through `snackbar`. */
export const snackbarMessage: ReadonlySignal<(SnackbarMessage & { id: number }) | null> = shownSnackbar;

let snackbarTimer: ReturnType<typeof setTimeout> | undefined;
let snackbarStep: { handle: LocalHistoryHandle; route: RouteEntry | undefined } | null = null;
let nextSnackbarId = 0;

function hideSnackbar(): void {
  clearTimeout(snackbarTimer);
  snackbarTimer = undefined;
  shownSnackbar.value = null;
}

/**
 * A title and a message at the bottom of the screen for a few seconds. While shown it holds one history
 * step on the current route, so the back button closes the snackbar and nothing else.
 */
export const snackbar = {
  show({ title, message }: SnackbarMessage, forMs = 4000): void {
    clearTimeout(snackbarTimer);
    shownSnackbar.value = { title, message, id: ++nextSnackbarId };
    const navigator = registry.find(Navigator);
    if (snackbarStep?.route !== navigator.current) {
      // A step left on a route that has since been covered or left is of no use to the back button.
      snackbarStep?.handle.remove();
      const handle = navigator.addLocalEntry(() => {
        snackbarStep = null;
        hideSnackbar();
      });
      snackbarStep = { handle, route: navigator.current };
    }
    snackbarTimer = setTimeout(() => snackbar.dismiss(), forMs);
  },
  /** Closes the snackbar and gives its history step back. */
  dismiss(): void {
    hideSnackbar();
    const step = snackbarStep;
    snackbarStep = null;
    step?.handle.remove();
  },
};
