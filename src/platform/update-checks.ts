/** How often an app left open asks whether a new version is out. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;
/** Coming back to the foreground checks at once, but not again within this time. */
export const FOREGROUND_CHECK_GAP_MS = 60 * 1000;

/** The page's side of the checks: the foreground, and time. */
export interface UpdateCheckHost {
  isVisible(): boolean;
  /** Calls `listener` each time the page comes back to the foreground; answers its removal. */
  onForeground(listener: () => void): () => void;
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

export function browserUpdateCheckHost(): UpdateCheckHost {
  return {
    isVisible: () => globalThis.document?.visibilityState !== 'hidden',
    onForeground(listener) {
      const handler = () => {
        if (globalThis.document.visibilityState === 'visible') listener();
      };
      globalThis.document.addEventListener('visibilitychange', handler);
      return () => globalThis.document.removeEventListener('visibilitychange', handler);
    },
    now: () => Date.now(),
    every(ms, tick) {
      const timer = setInterval(tick, ms);
      return () => clearInterval(timer);
    },
  };
}

/**
 * Asks for a new version when the page comes back to the foreground and every hour while it is
 * shown, so that an app left open learns of an update. A failed check (offline) waits for the next.
 */
export function scheduleUpdateChecks(
  check: () => Promise<unknown>,
  host: UpdateCheckHost = browserUpdateCheckHost(),
): () => void {
  let last = host.now();
  const run = () => {
    last = host.now();
    check().catch(() => {});
  };
  const stopForeground = host.onForeground(() => {
    if (host.now() - last >= FOREGROUND_CHECK_GAP_MS) run();
  });
  const stopTimer = host.every(UPDATE_CHECK_INTERVAL_MS, () => {
    if (host.isVisible() && host.now() - last >= UPDATE_CHECK_INTERVAL_MS - FOREGROUND_CHECK_GAP_MS) run();
  });
  return () => {
    stopForeground();
    stopTimer();
  };
}
