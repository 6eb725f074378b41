import { effect, type ReadonlySignal, signal } from '@preact/signals';
import { type Clock, systemClock } from '../../../platform/clock';
import { browserSaysOnline, onBrowserOnline } from '../../../platform/connectivity';
import { Deadline } from '../../../platform/deadline';
import { isPageVisible, onPageShown } from '../../../platform/page-visibility';
import { Navigator } from '../../core/navigation';
import { type Lifecycle, registry } from '../../core/registry';
import type { ReportDraft } from '../../data/drafts/report-draft';
import { appDrafts, type ReportDrafts } from '../../data/drafts/report-drafts';
import { Product } from '../../data/models/product';
import { isNews, type OutboxEntry } from '../../data/outbox/outbox-entry';
import { appOutbox, type OutboxService } from '../../data/services/outbox-service';

/** How often the open list asks the service what became of the sent reports. */
export const STATE_REFRESH_MS = 60_000;

/** What the screen watches of the page: time, the network, and whether it is shown. Tests give theirs. */
export interface OutboxWatch {
  clock: Clock;
  isOnline: () => boolean;
  isVisible: () => boolean;
  onOnline: (listener: () => void) => () => void;
  onShown: (listener: () => void) => () => void;
}

const pageWatch: OutboxWatch = {
  clock: systemClock,
  isOnline: browserSaysOnline,
  isVisible: isPageVisible,
  onOnline: onBrowserOnline,
  onShown: onPageShown,
};

/** Can the report be opened in the form again, to be corrected and sent once more. */
export function canCorrect(entry: OutboxEntry): boolean {
  return entry.state === 'refused' && entry.form !== undefined && entry.report !== undefined;
}

/**
 * "Mes signalements": every report made on this phone, newest first, from what the phone holds. While
 * it is open, shown and online, the states the service gives are asked again every minute, and at
 * once when the network comes back.
 */
export class OutboxController implements Lifecycle {
  private readonly outbox: OutboxService;
  private readonly drafts: ReportDrafts;
  readonly entries: ReadonlySignal<readonly OutboxEntry[]>;
  readonly #deleting = signal<OutboxEntry | null>(null);
  /** The report whose deletion waits for the user's confirmation. */
  readonly deleting: ReadonlySignal<OutboxEntry | null> = this.#deleting;
  readonly #news = signal<ReadonlySet<string>>(new Set());
  /**
   * Reports whose state changed since the last look, marked "Nouveau" for this visit: seen now, they
   * are no news at the next.
   */
  readonly news: ReadonlySignal<ReadonlySet<string>> = this.#news;
  /** Reports whose state the service has been asked on this visit. */
  private readonly asked = new Set<string>();
  private readonly stops: (() => void)[] = [];
  private readonly refreshTimer: Deadline;
  private lastRefresh = 0;

  constructor(
    outbox: OutboxService = appOutbox(),
    drafts: ReportDrafts = appDrafts(),
    private readonly watch: OutboxWatch = pageWatch,
  ) {
    this.outbox = outbox;
    this.drafts = drafts;
    this.entries = outbox.entries;
    this.refreshTimer = new Deadline(watch.clock, () => {
      this.refreshTimer.arm(STATE_REFRESH_MS);
      this.refresh();
    });
  }

  onInit(): void {
    // Each sent report with a receipt is asked once at once: those shown, and those sent meanwhile.
    this.stops.push(
      effect(() => {
        const fresh = new Set<string>();
        for (const entry of this.entries.value) {
          if (entry.state === 'sent' && entry.receipt !== undefined && !this.asked.has(entry.key)) {
            fresh.add(entry.key);
            this.asked.add(entry.key);
          }
        }
        if (fresh.size > 0) {
          this.lastRefresh = this.watch.clock.now();
          this.outbox.refreshHandling(fresh).catch(() => {});
        }
      }),
    );
    this.stops.push(
      effect(() => {
        const fresh = this.entries.value.filter(isNews).map((entry) => entry.key);
        if (fresh.length === 0) return;
        this.#news.value = new Set([...this.#news.peek(), ...fresh]);
        this.outbox.markSeen(fresh).catch(() => {});
      }),
    );
    this.stops.push(this.watch.onOnline(() => this.refresh()));
    this.stops.push(
      this.watch.onShown(() => {
        if (this.watch.clock.now() - this.lastRefresh >= STATE_REFRESH_MS) this.refresh();
      }),
    );
    this.refreshTimer.arm(STATE_REFRESH_MS);
  }

  onClose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.refreshTimer.stop();
  }

  /** Asks again what became of the sent reports, when someone can see it and the network is there. */
  private refresh(): void {
    if (!this.watch.isVisible() || !this.watch.isOnline()) return;
    this.lastRefresh = this.watch.clock.now();
    this.outbox.refreshHandling().catch(() => {});
  }

  /** The back arrow, as the phone's back button: a dialog open on the screen closes first. */
  goBack(): void {
    registry.find(Navigator).requestBack();
  }

  sendNow(): void {
    this.outbox.sendNow();
  }

  /** The report's SMS was opened in the phone's SMS app: the list then says so. */
  smsOpened(entry: OutboxEntry): void {
    void this.outbox.noteSmsOpened(entry.key);
  }

  /**
   * Opens a refused report in the form, as it was sent, with the service's reason under the field it
   * named; sent again changed, it takes the refused one's place in the list.
   */
  async correct(entry: OutboxEntry): Promise<void> {
    const { form, report } = entry;
    if (!canCorrect(entry) || !form || !report) return;
    const draft: ReportDraft = {
      key: String(form.product.uuid),
      ...(entry.owner === undefined ? {} : { owner: entry.owner }),
      product: form.product,
      savedAt: this.watch.clock.now(),
      inputs: form.inputs,
      photos: report.photos.map((photo) => ({ name: photo.name, bytes: photo.bytes })),
      attempt: { key: entry.key, createdAt: entry.createdAt, fields: report.fields },
      problem: {
        kind: 'refused',
        ...(entry.field === undefined ? {} : { field: entry.field }),
        reason: entry.reason ?? 'Le service a refusé le signalement.',
      },
    };
    await this.drafts.save(draft);
    void registry.find(Navigator).push('/report', new Product(form.product));
  }

  askDelete(entry: OutboxEntry): void {
    this.#deleting.value = entry;
  }

  cancelDelete(): void {
    this.#deleting.value = null;
  }

  async confirmDelete(): Promise<void> {
    const entry = this.#deleting.value;
    this.#deleting.value = null;
    if (!entry) return;
    if (await this.outbox.remove(entry.key).catch(() => false)) await this.drafts.discardAttempt(entry.key);
  }
}
