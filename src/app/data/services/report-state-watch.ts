import { type Clock, systemClock } from '../../../platform/clock';
import { browserSaysOnline, onBrowserOnline } from '../../../platform/connectivity';
import { KeyValueStore } from '../../../platform/key-value-store';
import { registry } from '../../core/registry';
import { Snackbar } from '../../ui/overlay-state';
import { appOutbox, type OutboxService } from './outbox-service';

/** The states are asked at most this often, whatever opens the app or brings the network back. */
export const STATE_ASK_GAP_MS = 10 * 60_000;
/** When they were last asked, kept across openings of the app. */
export const STATES_ASKED_KEY = 'reportStatesAskedAt';

/** What the app says when it opens and some of the user's reports moved at the service. */
export function changedStatesText(count: number): string {
  return count === 1 ? "1 signalement a changé d'état" : `${count} signalements ont changé d'état`;
}

export interface ReportStateWatchOptions {
  clock?: Pick<Clock, 'now'>;
  store?: Pick<KeyValueStore, 'read' | 'write'>;
  isOnline?: () => boolean;
  onOnline?: (listener: () => void) => () => void;
  /** Says the changes found at opening; the app's snackbar unless a test listens. */
  tell?: (text: string) => void;
}

/**
 * Asks the service what became of the signed-in number's reports when the app opens and when the
 * network comes back, never more than once in ten minutes; the first asking of a run says how many
 * changed state, the list and the account tab mark them until they are looked at.
 */
export class ReportStateWatch {
  private readonly clock: Pick<Clock, 'now'>;
  private readonly store: Pick<KeyValueStore, 'read' | 'write'>;
  private readonly isOnline: () => boolean;
  private readonly onOnline: (listener: () => void) => () => void;
  private readonly tell: (text: string) => void;
  private asking = false;
  /** No asking has reached the service yet in this run: the next one is the opening's. */
  private opening = true;
  private stop: () => void = () => {};

  constructor(
    private readonly outbox: Pick<OutboxService, 'refreshHandling'>,
    options: ReportStateWatchOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.store = options.store ?? registry.find(KeyValueStore);
    this.isOnline = options.isOnline ?? browserSaysOnline;
    this.onOnline = options.onOnline ?? onBrowserOnline;
    this.tell =
      options.tell ??
      ((text) =>
        registry.find(Snackbar).show({ title: text, message: 'Voir « Mes signalements », dans Compte.' }));
  }

  start(): void {
    this.stop = this.onOnline(() => void this.ask());
    void this.ask();
  }

  dispose(): void {
    this.stop();
  }

  /** Asks unless offline or asked less than ten minutes ago; answers whether it asked. */
  async ask(): Promise<boolean> {
    if (this.asking || !this.isOnline()) return false;
    const now = this.clock.now();
    const last = Number(this.store.read(STATES_ASKED_KEY) ?? Number.NaN);
    // A time ahead of the clock (the clock was set back) does not hold the asking off.
    if (Number.isFinite(last) && now >= last && now - last < STATE_ASK_GAP_MS) return false;
    this.asking = true;
    this.store.write(STATES_ASKED_KEY, String(now));
    const opening = this.opening;
    this.opening = false;
    try {
      const changed = await this.outbox.refreshHandling();
      if (opening && changed.length > 0) this.tell(changedStatesText(changed.length));
    } catch {
      // A failed asking is tried again at the next opening or return of the network.
    } finally {
      this.asking = false;
    }
    return true;
  }
}

/** The app's watch over its reports' states, over the app's outbox. */
export function appReportStateWatch(): ReportStateWatch {
  if (!registry.isRegistered(ReportStateWatch)) registry.put(new ReportStateWatch(appOutbox()));
  return registry.find(ReportStateWatch);
}
