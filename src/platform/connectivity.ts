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
  /** How long a verdict is kept before the next question probes again. */
  verdictMs?: number;
  /** Tells when the browser goes offline or online; the window's events unless a test says otherwise. */
  onBrowserChange?: (listener: (online: boolean) => void) => void;
}

export const PROBE_TIMEOUT_MS = 10_000;
export const VERDICT_MS = 10_000;

/**
 * Answers whether the device can reach the network. The browser's offline flag is trusted when
 * it says offline (it is never wrong that way); when it says online, a probe must answer. A verdict
 * is kept for a short while, and any request that got an answer counts as one, so that one load
 * on a slow line does not pay a probe's round trip before each of its requests.
 */
export class ConnectivityChecker {
  private readonly probeUrls: readonly string[];
  private readonly fetch: FetchFunction;
  private readonly clock: Clock;
  private readonly isBrowserOnline: () => boolean;
  private readonly timeoutMs: number;
  private readonly method: 'GET' | 'HEAD';
  private readonly verdictMs: number;
  private verdict: { online: boolean; at: number } | null = null;
  /** The probe under way, which every question asked meanwhile shares. */
  private probing: Promise<boolean> | null = null;
  private readonly answerListeners = new Set<() => void>();

  constructor(options: ConnectivityOptions) {
    this.probeUrls = options.probeUrls;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = options.clock ?? systemClock;
    this.isBrowserOnline = options.isBrowserOnline ?? browserSaysOnline;
    this.timeoutMs = options.timeoutMs ?? PROBE_TIMEOUT_MS;
    this.method = options.method ?? 'HEAD';
    this.verdictMs = options.verdictMs ?? VERDICT_MS;
    (options.onBrowserChange ?? windowConnectionEvents)((online) => {
      // Offline is final at once; back online, the next question finds out afresh.
      this.verdict = online ? null : { online: false, at: this.clock.now() };
    });
  }

  async hasConnection(): Promise<boolean> {
    if (!this.isBrowserOnline()) return false;
    // Nothing to probe: the browser's word is all there is.
    if (this.probeUrls.length === 0) return true;
    const kept = this.verdict;
    if (kept && this.clock.now() - kept.at < this.verdictMs) return kept.online;
    if (!this.probing) {
      const probing = this.probeAll().then((online) => {
        if (this.probing === probing) {
          this.probing = null;
          this.verdict = { online, at: this.clock.now() };
        }
        return online;
      });
      this.probing = probing;
    }
    return this.probing;
  }

  /**
   * What a request learnt on its way (its status, or null when nothing came back): an answer proves
   * the network is there and overtakes a probe under way; no answer makes the next question probe.
   */
  noteExchange(status: number | null): void {
    if (status !== null && reachedByStatus(status)) {
      this.probing = null;
      this.verdict = { online: true, at: this.clock.now() };
      for (const listener of this.answerListeners) listener();
    } else if (this.verdict?.online) {
      this.verdict = null;
    }
  }

  /** Calls `listener` each time a request of the app gets an answer through the network; answers how to stop. */
  onAnswer(listener: () => void): () => void {
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  private async probeAll(): Promise<boolean> {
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
      return response.type === 'opaque' || reachedByStatus(response.status);
    } catch {
      return false;
    } finally {
      // Also releases the body, which no one reads.
      stop();
      finished.removeEventListener('abort', stop);
    }
  }
}

/** A 5xx often comes from a gateway that could not reach beyond it. */
function reachedByStatus(status: number): boolean {
  return status < 500;
}

function windowConnectionEvents(listener: (online: boolean) => void): void {
  if (typeof globalThis.addEventListener !== 'function') return;
  globalThis.addEventListener('offline', () => listener(false));
  globalThis.addEventListener('online', () => listener(true));
}

/** The browser's own word; it is never wrong when it says offline. */
export function browserSaysOnline(): boolean {
  return globalThis.navigator?.onLine !== false;
}

/** Calls `listener` each time the browser says the network is back; answers how to stop. */
export function onBrowserOnline(listener: () => void): () => void {
  if (typeof globalThis.addEventListener !== 'function') return () => {};
  globalThis.addEventListener('online', listener);
  return () => globalThis.removeEventListener('online', listener);
}

/** Calls `listener` each time the browser says the network is gone; answers how to stop. */
export function onBrowserOffline(listener: () => void): () => void {
  if (typeof globalThis.addEventListener !== 'function') return () => {};
  globalThis.addEventListener('offline', listener);
  return () => globalThis.removeEventListener('offline', listener);
}
