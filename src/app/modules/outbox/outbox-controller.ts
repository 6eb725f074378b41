import { effect, type ReadonlySignal, signal } from '@preact/signals';
import { Navigator } from '../../core/navigation';
import { type Lifecycle, registry } from '../../core/registry';
import type { OutboxEntry } from '../../data/outbox/outbox-entry';
import { appOutbox, type OutboxService } from '../../data/services/outbox-service';

/** "Mes signalements": every report made on this phone, newest first, from what the phone holds. */
export class OutboxController implements Lifecycle {
  private readonly outbox: OutboxService;
  readonly entries: ReadonlySignal<readonly OutboxEntry[]>;
  readonly #deleting = signal<OutboxEntry | null>(null);
  /** The report whose deletion waits for the user's confirmation. */
  readonly deleting: ReadonlySignal<OutboxEntry | null> = this.#deleting;
  /** Reports whose state the service has been asked on this visit. */
  private readonly asked = new Set<string>();
  private stopWatching: (() => void) | undefined;

  constructor(outbox: OutboxService = appOutbox()) {
    this.outbox = outbox;
    this.entries = outbox.entries;
  }

  onInit(): void {
    // Each sent report with a receipt is asked once per visit: those shown at once, and those sent meanwhile.
    this.stopWatching = effect(() => {
      const fresh = new Set<string>();
      for (const entry of this.entries.value) {
        if (entry.state === 'sent' && entry.receipt !== undefined && !this.asked.has(entry.key)) {
          fresh.add(entry.key);
          this.asked.add(entry.key);
        }
      }
      if (fresh.size > 0) this.outbox.refreshHandling(fresh).catch(() => {});
    });
  }

  onClose(): void {
    this.stopWatching?.();
  }

  /** The back arrow, as the phone's back button: a dialog open on the screen closes first. */
  goBack(): void {
    registry.find(Navigator).requestBack();
  }

  sendNow(): void {
    this.outbox.sendNow();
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
    if (entry) await this.outbox.remove(entry.key).catch(() => false);
  }
}
