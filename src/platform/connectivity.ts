import { type Clock, systemClock } from './clock';
import type { FetchFunction } from './http/http-client';

export interface ConnectivityOptions {
  /** Addresses to probe, all at once; one that answers is enough. */
  probeUrls: readonly string[];
  fetch?: FetchFunction;
  clock?: Clock;
  /** The browser's own view; `navigator.onLine` unless a test says otherwise. */
  isBrowserOnline?: () => boolean;
  /** Per probe; a network that drops packets silently costs this long. */
  timeoutMs?: number;
  method?: 'GET' | 'HEAD';
}

export const PROBE_TIMEOUT_MS = 10_000;

/**
 * Answers whether the device can reach the network. The browser's offline flag is trusted when
 * it says offline (it is never wrong that way); when it says online, a probe must answer.
 */
export class ConnectivityChecker {
  private readonly probeUrls: readonly string[];
  private readonly fetch: FetchFunction;
  private readonly clock: Clock;
  private readonly isBrowserOnline: () => boolean;
  private readonly timeoutMs: number;
  private readonly method: 'GET' | 'HEAD';

  constructor(options: ConnectivityOptions) {
    this.probeUrls = options.probeUrls;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = options.clock ?? systemClock;
    this.isBrowserOnline = options.isBrowserOnline ?? (() => globalThis.navigator?.onLine !== false);
    this.timeoutMs = options.timeoutMs ?? PROBE_TIMEOUT_MS;
    this.method = options.method ?? 'HEAD';
  }

  async hasConnection(): Promise<boolean> {
    if (!this.isBrowserOnline()) return false;
    // Nothing to probe: the browser's word is all there is.
    if (this.probeUrls.length === 0) return true;

    const finished = new AbortController();
    try {
      return await new Promise<boolean>((resolve) => {
        let pending = this.probeUrls.length;
        for (const url of this.probeUrls) {
          void this.probe(url, finished.signal).then((reachable) => {
            if (reachable) resolve(true);
            else if (--pending === 0) resolve(false);
          });
        }
      });
    } finally {
      // The first answer decides; the other probes and their timers are dropped.
      finished.abort();
    }
  }

  /**
   * A response below 500 means the network carried the request there and back; a 5xx often
   * comes from a gateway that could not reach beyond it. An opaque answer (a cross-origin probe
   * without CORS) hides its status but still proves the way is open.
   */
  private async probe(url: string, finished: AbortSignal): Promise<boolean> {
    const controller = new AbortController();
    const stop = () => controller.abort();
    finished.addEventListener('abort', stop, { once: true });
    this.clock.sleep(this.timeoutMs, controller.signal).then(stop, () => {});
    try {
      const response = await this.fetch(url, {
        method: this.method,
        cache: 'no-store',
        mode: 'no-cors',
        signal: controller.signal,
      });
      return response.type === 'opaque' || response.status < 500;
    } catch {
      return false;
    } finally {
      // Also releases the body, which no one reads.
      stop();
      finished.removeEventListener('abort', stop);
    }
  }
}

/** Calls `listener` each time the browser says the network is back; answers how to stop. */
export function onBrowserOnline(listener: () => void): () => void {
  const target = globalThis as unknown as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
  if (typeof target.addEventListener !== 'function') return () => {};
  target.addEventListener('online', listener);
  return () => target.removeEventListener?.('online', listener);
}
