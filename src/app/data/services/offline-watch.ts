import { type ReadonlySignal, signal } from '@preact/signals';
import { type Clock, systemClock } from '../../../platform/clock';
import {
  browserSaysOnline,
  ConnectivityChecker,
  onBrowserOffline,
  onBrowserOnline,
} from '../../../platform/connectivity';
import { Deadline } from '../../../platform/deadline';
import { registry } from '../../core/registry';
import { SMS_AFTER_OFFLINE_MS } from '../outbox/sms-copy';

/** What the watch listens to; the page's own unless a test gives its own. */
export interface OfflineWatchOptions {
  clock?: Clock;
  isBrowserOnline?: () => boolean;
  onOnline?: (listener: () => void) => () => void;
  onOffline?: (listener: () => void) => () => void;
  /** The app's connectivity checker: a probe, and every answer a request of the app got. */
  line?: { hasConnection(): Promise<boolean>; onAnswer(listener: () => void): () => void };
  /** How long without a connection counts as long. */
  afterMs?: number;
}

/**
 * Since when the phone has had no connection, and whether that has lasted long enough to offer the
 * waiting reports by SMS. Lost when the browser says offline or a probe finds no way out; back at
 * the first answer a request of the app gets, or a probe that gets through.
 */
export class OfflineWatch {
  readonly #since = signal<number | null>(null);
  readonly #long = signal(false);
  /** When the connection was lost, in ms since the epoch; null while there is one. */
  readonly since: ReadonlySignal<number | null> = this.#since;
  /** No connection for SMS_AFTER_OFFLINE_MS at least. */
  readonly longOffline: ReadonlySignal<boolean> = this.#long;
  private readonly clock: Clock;
  private readonly afterMs: number;
  private readonly timer: Deadline;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly options: OfflineWatchOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.afterMs = options.afterMs ?? SMS_AFTER_OFFLINE_MS;
    this.timer = new Deadline(this.clock, () => {
      this.#long.value = true;
    });
  }

  start(): void {
    const { options } = this;
    this.stops.push((options.onOffline ?? onBrowserOffline)(() => this.lost()));
    // The browser's "online" is a hope, not a connection: a probe tells.
    this.stops.push((options.onOnline ?? onBrowserOnline)(() => void this.check()));
    if (options.line) this.stops.push(options.line.onAnswer(() => this.back()));
    void this.check();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.timer.stop();
  }

  /** Asks the line now: a screen that offers SMS calls it as it opens. */
  async check(): Promise<void> {
    const online = (this.options.isBrowserOnline ?? browserSaysOnline)();
    const reached = online && (this.options.line ? await this.options.line.hasConnection() : true);
    if (reached) this.back();
    else this.lost();
  }

  private lost(): void {
    if (this.#since.value !== null) return;
    this.#since.value = this.clock.now();
    this.timer.arm(this.afterMs);
  }

  private back(): void {
    this.timer.stop();
    this.#since.value = null;
    this.#long.value = false;
  }
}

/** The app's watch, made and started on first use, on the app's connectivity checker. */
export function appOfflineWatch(): OfflineWatch {
  if (!registry.isRegistered(OfflineWatch)) {
    const watch = new OfflineWatch(
      registry.isRegistered(ConnectivityChecker) ? { line: registry.find(ConnectivityChecker) } : {},
    );
    registry.put(watch);
    watch.start();
  }
  return registry.find(OfflineWatch);
}
