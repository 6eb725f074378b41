import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { requestBackgroundSync } from '../../../platform/background-sync';
import { type Clock, systemClock } from '../../../platform/clock';
import { browserSaysOnline, onBrowserOnline } from '../../../platform/connectivity';
import { type ConsoleLogger, consoleLogger } from '../../../platform/console-logger';
import { type ExclusiveLock, exclusiveLock } from '../../../platform/exclusive-lock';
import { announceOutboxChange, onOutboxChange } from '../../../platform/outbox-channel';
import { OutboxDatabase } from '../../../platform/outbox-database';
import { persistStorage } from '../../../platform/storage-persistence';
import { isLostConnection } from '../../core/failures';
import { registry } from '../../core/registry';
import type { ReportHandling } from '../models/report-handling-answer';
import { isUnsent, type OutboxEntry, ownBytes, type ReportSummary } from '../outbox/outbox-entry';
import { OutboxSchedule } from '../outbox/outbox-schedule';
import {
  OUTBOX_LOCK,
  type OutboxStore,
  type ReportPoster,
  type SendRound,
  sendWaitingReports,
} from '../outbox/outbox-sender';
import { type OutgoingReport, type ReportAcceptance, ReportProvider } from '../providers/report-provider';

/** What the outbox needs of the service: sending a report, and asking what became of one. */
export interface ReportRemote extends ReportPoster {
  handling(id: number, receipt: string): Promise<ReportHandling | undefined>;
}

/** A report as the form hands it over: its key, what it sends, and what the list will show of it. */
export interface NewReport {
  key: string;
  createdAt: number;
  summary: ReportSummary;
  report: OutgoingReport;
}

export interface OutboxServiceOptions {
  openStore?: () => Promise<OutboxStore>;
  lock?: ExclusiveLock;
  clock?: Clock;
  now?: () => number;
  logger?: ConsoleLogger;
  /** The browser's view of the network; its own unless a test says otherwise. */
  isBrowserOnline?: () => boolean;
}

/**
 * The reports made on this phone: those sent, and those kept to be sent later, which the page sends
 * (at start, when the network is back, and after growing waits) and, where the browser offers
 * Background Sync, the service worker even with the app closed. The list is the phone's own.
 */
export class OutboxService {
  private readonly list = signal<readonly OutboxEntry[]>([]);
  /** Every report, newest first. */
  readonly entries: ReadonlySignal<readonly OutboxEntry[]> = this.list;
  /** Those not yet taken by the service: waiting, or on their way. */
  readonly unsentCount = computed(() => this.list.value.filter(isUnsent).length);

  private store: Promise<OutboxStore> | undefined;
  private readonly schedule: OutboxSchedule;
  private readonly lock: ExclusiveLock;
  private readonly now: () => number;
  private readonly logger: ConsoleLogger;

  constructor(
    private readonly remote: ReportRemote,
    private readonly options: OutboxServiceOptions = {},
  ) {
    this.lock = options.lock ?? exclusiveLock(OUTBOX_LOCK);
    this.now = options.now ?? Date.now;
    this.logger = options.logger ?? consoleLogger;
    this.schedule = new OutboxSchedule(
      () => this.sendRound(),
      options.clock ?? systemClock,
      (error) => this.logger.error('The outbox could not be sent', error),
    );
  }

  /**
   * Reads the list and sends what waits; from then on, for the rest of the run, reads it again when
   * another context changed it and sends again when the network comes back.
   */
  start(): void {
    onOutboxChange(() => void this.reload());
    onBrowserOnline(() => this.schedule.sendNow({ fresh: true }));
    void this.reload();
    this.schedule.sendNow();
  }

  /**
   * Keeps a report to be sent as soon as possible; raises a StoreFailure when the phone cannot keep
   * it, and then nothing of it is kept.
   */
  async keep(report: NewReport): Promise<void> {
    const store = await this.openStore();
    await store.add({
      key: report.key,
      createdAt: report.createdAt,
      state: 'waiting',
      summary: report.summary,
      photoCount: report.report.photos.length,
      report: {
        fields: report.report.fields,
        photos: report.report.photos.map((photo) => ({ name: photo.name, bytes: ownBytes(photo.bytes) })),
      },
    });
    await this.changed();
    void persistStorage();
    void requestBackgroundSync();
    this.schedule.sendNow();
  }

  /** Writes a report the form sent itself into the list; a failure to do so loses nothing but the line. */
  async recordSent(report: Omit<NewReport, 'report'> & { photoCount: number }, acceptance: ReportAcceptance) {
    try {
      const store = await this.openStore();
      await store.put({
        key: report.key,
        createdAt: report.createdAt,
        state: 'sent',
        summary: report.summary,
        photoCount: report.photoCount,
        sentAt: this.now(),
        ...(acceptance.id === undefined ? {} : { serviceId: acceptance.id }),
        ...(acceptance.receipt === undefined ? {} : { receipt: acceptance.receipt }),
      });
      await this.changed();
    } catch (error) {
      this.logger.error('The sent report could not be written to the list', error);
    }
  }

  /** Deletes a waiting or refused report; one on its way cannot be. Answers whether it went. */
  async remove(key: string): Promise<boolean> {
    const store = await this.openStore();
    const removed = await store.deleteIf(
      key,
      (entry) => entry.state === 'waiting' || entry.state === 'refused',
    );
    await this.changed();
    return removed;
  }

  /** "Envoyer maintenant": a round at once, the waits starting again from the first. */
  sendNow(): void {
    this.schedule.sendNow({ fresh: true });
  }

  /**
   * Asks the service what became of the sent reports that have a receipt (`keys` only, when given),
   * one after the other, and keeps the answers; a lost connection ends the asking.
   */
  async refreshHandling(keys?: ReadonlySet<string>): Promise<void> {
    const asked = this.list.value.filter(
      (entry) =>
        entry.state === 'sent' &&
        entry.serviceId !== undefined &&
        entry.receipt !== undefined &&
        (keys === undefined || keys.has(entry.key)),
    );
    if (asked.length === 0) return;
    const store = await this.openStore();
    for (const entry of asked) {
      try {
        const handling = await this.remote.handling(entry.serviceId!, entry.receipt!);
        if (handling) await store.update(entry.key, (current) => ({ ...current, handling }));
      } catch (error) {
        this.logger.warn('The state of a report could not be asked', error);
        if (isLostConnection(error)) break;
      }
    }
    await this.changed();
  }

  private async sendRound(): Promise<SendRound> {
    // Offline for sure: trying would only show "Envoi en cours" through the request's retry waits.
    // The browser's "online" event starts the next round.
    if (!(this.options.isBrowserOnline ?? browserSaysOnline)()) return { sent: 0, interrupted: true };
    return sendWaitingReports(
      await this.openStore(),
      this.remote,
      this.lock,
      () => void this.changed(),
      this.now,
    );
  }

  private openStore(): Promise<OutboxStore> {
    if (!this.store) {
      const opening = (this.options.openStore ?? (() => OutboxDatabase.open<OutboxEntry>()))();
      // A store that failed to open is tried again next time: the failure may have been passing.
      opening.catch(() => {
        if (this.store === opening) this.store = undefined;
      });
      this.store = opening;
    }
    return this.store;
  }

  private async changed(): Promise<void> {
    announceOutboxChange();
    await this.reload();
  }

  private async reload(): Promise<void> {
    try {
      const entries = await (await this.openStore()).all();
      this.list.value = entries.sort((a, b) => b.createdAt - a.createdAt);
    } catch (error) {
      this.logger.error('The outbox could not be read', error);
    }
  }
}

/**
 * The app's outbox, registered on first use: it is loaded with the screens after the sign-in, not
 * with the first screen, so that the start does not wait for its code.
 */
export function appOutbox(): OutboxService {
  if (!registry.isRegistered(OutboxService)) registry.put(new OutboxService(registry.find(ReportProvider)));
  return registry.find(OutboxService);
}
