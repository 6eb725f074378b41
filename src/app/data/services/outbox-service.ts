import { computed, effect, type ReadonlySignal, signal } from '@preact/signals';
import { requestBackgroundSync } from '../../../platform/background-sync';
import { type Clock, systemClock } from '../../../platform/clock';
import { browserSaysOnline, ConnectivityChecker, onBrowserOnline } from '../../../platform/connectivity';
import { type ConsoleLogger, consoleLogger } from '../../../platform/console-logger';
import { type ExclusiveLock, exclusiveLock } from '../../../platform/exclusive-lock';
import { HttpFailure } from '../../../platform/http/http-failure';
import { openOutboxChannel } from '../../../platform/outbox-channel';
import { OutboxDatabase } from '../../../platform/outbox-database';
import { isPageVisible, onPageHidden, onPageShown } from '../../../platform/page-visibility';
import { persistStorage } from '../../../platform/storage-persistence';
import { isLostConnection } from '../../core/failures';
import { registry } from '../../core/registry';
import type { ReportHandling } from '../models/report-handling-answer';
import {
  contactOf,
  isNews,
  isPending,
  isUnsent,
  type OutboxEntry,
  ownBytes,
  type ReportSummary,
} from '../outbox/outbox-entry';
import { OutboxSchedule } from '../outbox/outbox-schedule';
import {
  OUTBOX_LOCK,
  type OutboxStore,
  type ReportPoster,
  type SendRound,
  sendReport,
  sendWaitingReports,
} from '../outbox/outbox-sender';
import { reportNews } from '../outbox/report-news';
import { sendProblem } from '../outbox/send-problem';
import {
  type OutgoingReport,
  type PostOptions,
  type ReportAcceptance,
  ReportProvider,
} from '../providers/report-provider';
import { AuthService } from './auth-service';

/** A send still going after this long asks for Background Sync, so that closing the app loses nothing. */
export const SYNC_AFTER_MS = 1000;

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
  /** The form it was made in, for opening it again should the service refuse it. */
  form?: OutboxEntry['form'];
  /** The number signed in when it was made. */
  owner?: string;
}

/** What the outbox watches of the line: a light probe, and every answer a request of the app got. */
export interface LineWatch {
  hasConnection(): Promise<boolean>;
  onAnswer?(listener: () => void): () => void;
}

export interface OutboxServiceOptions {
  openStore?: () => Promise<OutboxStore>;
  lock?: ExclusiveLock;
  clock?: Clock;
  now?: () => number;
  logger?: ConsoleLogger;
  /** The browser's view of the network; its own unless a test says otherwise. */
  isBrowserOnline?: () => boolean;
  /** The app's connectivity checker; without one the line is not probed. */
  line?: LineWatch;
  isVisible?: () => boolean;
  /** Hears the page go to the background; the document's own unless a test says otherwise. */
  onHidden?: (listener: () => void) => () => void;
  /** Asks the browser to have the service worker send the outbox, even with the app closed. */
  requestSync?: () => Promise<boolean>;
  /**
   * The number signed in (read from a signal, so the list follows it): the list then shows that
   * number's reports only. Without it, every report is listed.
   */
  owner?: () => string | null;
}

/**
 * The reports made on this phone: every report the user pressed "Envoyer" for, written here before
 * its first byte leaves and marked sent on the service's answer alone. What waits is sent by the page
 * (at start, when the network is back or answers again, and after growing waits) and, where the
 * browser offers Background Sync, by the service worker even with the app closed. The list is the
 * phone's own.
 */
export class OutboxService {
  /** Every report on the phone, whoever made it. */
  private readonly list = signal<readonly OutboxEntry[]>([]);
  /** The signed-in number's reports, newest first. */
  readonly entries: ReadonlySignal<readonly OutboxEntry[]> = computed(() => {
    const owner = this.options.owner;
    if (!owner) return this.list.value;
    const phone = owner();
    return phone === null ? [] : this.list.value.filter((entry) => entry.owner === phone);
  });
  /** Those not yet taken by the service: waiting, or on their way. */
  readonly unsentCount = computed(() => this.entries.value.filter(isUnsent).length);
  /** Those whose state at the service changed since their owner last looked. */
  readonly newsCount = computed(() => this.entries.value.filter(isNews).length);
  /** The first reading of the list, which asking the service waits for. */
  private loaded: Promise<void> | undefined;
  /** Changes of one report shown straight from what this page wrote: a reading begun before one reads again. */
  private shownChanges = 0;
  /** Persistent storage is asked once a run, with the first report kept. */
  private persistenceAsked = false;
  /** This page's line to the other pages and the service worker. */
  private readonly channel = openOutboxChannel();

  private store: Promise<OutboxStore> | undefined;
  private readonly schedule: OutboxSchedule;
  private readonly clock: Clock;
  private readonly lock: ExclusiveLock;
  private readonly now: () => number;
  private readonly logger: ConsoleLogger;
  private readonly isBrowserOnline: () => boolean;
  private readonly requestSync: () => Promise<boolean>;

  constructor(
    private readonly remote: ReportRemote,
    private readonly options: OutboxServiceOptions = {},
  ) {
    this.lock = options.lock ?? exclusiveLock(OUTBOX_LOCK);
    this.now = options.now ?? Date.now;
    this.logger = options.logger ?? consoleLogger;
    this.isBrowserOnline = options.isBrowserOnline ?? browserSaysOnline;
    this.requestSync = options.requestSync ?? (() => requestBackgroundSync());
    const { line } = options;
    this.clock = options.clock ?? systemClock;
    this.schedule = new OutboxSchedule(() => this.sendRound(), this.clock, {
      ...(line ? { checkLine: () => this.lineAnswers(line) } : {}),
      isVisible: options.isVisible ?? isPageVisible,
      onError: (error) => this.logger.error('The outbox could not be sent', error),
    });
  }

  /**
   * Reads the list and sends what waits; from then on, for the rest of the run, reads it again when
   * another context changed it, and sends again when the network comes back or a request of the app
   * gets an answer after the line was down.
   */
  start(): void {
    this.channel.onChange(() => void this.reload());
    onBrowserOnline(() => this.schedule.sendNow());
    this.options.line?.onAnswer?.(() => this.schedule.lineAnswered());
    onPageShown(() => this.schedule.pageShown());
    // Read again for each number signed in: it may have reports from before there were owners to adopt.
    effect(() => {
      this.options.owner?.();
      this.loaded = this.reload();
    });
    effect(() => {
      reportNews.value = this.newsCount.value;
    });
    this.schedule.sendNow();
  }

  /**
   * Sends a report the form made: it is written to the outbox first, then sent under its key, under
   * the lock the service worker shares, and marked by what the service answers. Resolves with the
   * acceptance as soon as the outbox says "sent"; raises what the send raised, the report then
   * waiting in the outbox (or refused there). A phone that cannot keep it still sends it, as the form
   * did before there was an outbox.
   */
  async send(report: NewReport, options: PostOptions = {}): Promise<ReportAcceptance> {
    let store: OutboxStore;
    let kept: OutboxEntry | undefined;
    try {
      store = await this.openStore();
      kept = await this.write(store, report);
    } catch (error) {
      this.logger.error('The report could not be kept before it was sent', error);
      return this.sendUnkept(report, options);
    }
    await this.changed(kept);
    this.askPersistence();
    // A report answered at once needs no Background Sync; one still on its way after a while, or
    // when the app goes to the background, may need the service worker to finish it.
    const syncLater = new AbortController();
    this.clock.sleep(SYNC_AFTER_MS, syncLater.signal).then(
      () => void this.requestSync(),
      () => {},
    );
    const stopHearingHidden = (this.options.onHidden ?? onPageHidden)(() => void this.requestSync());
    try {
      if (!this.isBrowserOnline()) {
        throw new HttpFailure('transport', 'The browser is offline', undefined, { requestLeft: false });
      }
      const acceptance = await sendReport(
        {
          store,
          poster: this.remote,
          lock: this.lock,
          changed: (entry) => void this.changed(entry),
          now: this.now,
        },
        report.key,
        options,
      );
      // The way is open: what else waits may go as well.
      if (this.list.value.some((entry) => entry.key !== report.key && isPending(entry))) {
        this.schedule.sendNow();
      } else if (acceptance.cut) {
        this.schedule.heard({ sent: 1, interrupted: true });
        void this.requestSync();
      }
      return acceptance;
    } catch (error) {
      const problem = sendProblem(error);
      if (problem.kind === 'later') {
        this.schedule.heard({
          sent: 0,
          interrupted: true,
          ...(problem.retryAfterMs === undefined ? {} : { retryAfterMs: problem.retryAfterMs }),
          ...(problem.byLine ? { lineFailed: true } : {}),
        });
      }
      // Left waiting: the service worker may send it with the app closed.
      if (problem.kind !== 'refused') void this.requestSync();
      await this.reload();
      throw error;
    } finally {
      syncLater.abort();
      stopHearingHidden();
    }
  }

  /**
   * Keeps a report to be sent as soon as possible ("Envoyer plus tard"); one the outbox holds already
   * is left as it is. Raises a StoreFailure when the phone cannot keep it, and then nothing is kept.
   */
  async keep(report: NewReport): Promise<void> {
    const store = await this.openStore();
    const kept = (await store.get(report.key)) ? undefined : await this.write(store, report);
    await this.changed(kept);
    this.askPersistence();
    void this.requestSync();
    this.schedule.sendNow();
  }

  /** Writes a report the form sent itself into the list; a failure to do so loses nothing but the line. */
  async recordSent(report: Omit<NewReport, 'report'> & { photoCount: number }, acceptance: ReportAcceptance) {
    try {
      const store = await this.openStore();
      const entry: OutboxEntry = {
        key: report.key,
        createdAt: report.createdAt,
        state: 'sent',
        summary: report.summary,
        photoCount: report.photoCount,
        ...(report.owner === undefined ? {} : { owner: report.owner }),
        sentAt: this.now(),
        ...(acceptance.id === undefined ? {} : { serviceId: acceptance.id }),
        ...(acceptance.receipt === undefined ? {} : { receipt: acceptance.receipt }),
      };
      await store.put(entry);
      await this.changed(entry);
    } catch (error) {
      this.logger.error('The sent report could not be written to the list', error);
    }
  }

  /** The report kept under `key`, as the outbox holds it now. */
  async entry(key: string): Promise<OutboxEntry | undefined> {
    return (await this.openStore()).get(key);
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

  /**
   * The form sends a changed report in place of the one it sent under `key`: that one goes from the
   * list when it surely never reached the service (refused, or waiting without ever having left);
   * one that may have arrived stays, to be confirmed.
   */
  async replace(key: string): Promise<void> {
    try {
      const store = await this.openStore();
      const removed = await store.deleteIf(
        key,
        (entry) => entry.state === 'refused' || (entry.state === 'waiting' && !entry.unconfirmed),
      );
      if (removed) await this.changed();
    } catch (error) {
      this.logger.warn('The report sent before could not be taken from the list', error);
    }
  }

  /** Notes that the report's SMS was opened in the phone's SMS app: the list then says it went by SMS. */
  async noteSmsOpened(key: string): Promise<void> {
    const store = await this.openStore();
    await store.update(key, (entry) => ({ ...entry, smsOpenedAt: this.now() }));
    await this.changed();
  }

  /** "Envoyer maintenant": a round at once. */
  sendNow(): void {
    this.schedule.sendNow();
  }

  /**
   * Asks the service what became of the sent reports that have a receipt (`keys` only, when given;
   * else all, since even a handled report may be reopened), one after the other, and keeps the
   * answers; a lost connection ends the asking. Answers the keys of those whose state changed since
   * last seen.
   */
  async refreshHandling(keys?: ReadonlySet<string>): Promise<string[]> {
    // Asked before the list was first read (at the app's start): read it first.
    this.loaded ??= this.reload();
    await this.loaded;
    const asked = this.entries.value.filter(
      (entry) =>
        entry.state === 'sent' &&
        entry.serviceId !== undefined &&
        entry.receipt !== undefined &&
        (keys === undefined || keys.has(entry.key)),
    );
    if (asked.length === 0) return [];
    const store = await this.openStore();
    const changed: string[] = [];
    for (const entry of asked) {
      try {
        const handling = await this.remote.handling(entry.serviceId!, entry.receipt!);
        if (!handling) continue;
        const updated = await store.update(entry.key, (current) => ({ ...current, handling }));
        if (updated && handling.etat !== (entry.handling?.etat ?? 'recu') && isNews(updated))
          changed.push(entry.key);
      } catch (error) {
        this.logger.warn('The state of a report could not be asked', error);
        if (isLostConnection(error)) break;
      }
    }
    await this.changed();
    return changed;
  }

  /** The owner has seen where these reports stand now: they are news no more. */
  async markSeen(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    try {
      const store = await this.openStore();
      for (const key of keys) {
        await store.update(key, (entry) =>
          entry.handling && isNews(entry) ? { ...entry, seen: entry.handling.etat } : undefined,
        );
      }
      await this.changed();
    } catch (error) {
      this.logger.warn('The reports seen could not be marked', error);
    }
  }

  /** Writes a report the form made, in one transaction; answers it as the outbox now holds it. */
  private async write(store: OutboxStore, report: NewReport): Promise<OutboxEntry> {
    const entry: OutboxEntry = {
      key: report.key,
      createdAt: report.createdAt,
      state: 'waiting',
      summary: report.summary,
      photoCount: report.report.photos.length,
      report: {
        fields: report.report.fields,
        photos: report.report.photos.map((photo) => ({ name: photo.name, bytes: ownBytes(photo.bytes) })),
      },
      ...(report.form ? { form: report.form } : {}),
      ...(report.owner === undefined ? {} : { owner: report.owner }),
    };
    return store.together(async (access) => {
      const earlier = await access.get(report.key);
      // Sent again under the same key: what the outbox learnt of it so far stays.
      if (earlier && earlier.state !== 'refused') return earlier;
      let kept = entry;
      if (earlier) {
        const { reason: _reason, field: _field, ...rest } = earlier;
        kept = { ...rest, state: 'waiting' };
      }
      await access.put(kept);
      return kept;
    });
  }

  /** The report goes without the outbox, which the phone cannot write to. */
  private async sendUnkept(report: NewReport, options: PostOptions): Promise<ReportAcceptance> {
    if (!this.isBrowserOnline()) {
      throw new HttpFailure('transport', 'The browser is offline', undefined, { requestLeft: false });
    }
    const acceptance = await this.remote.post(report.report, report.key, options);
    if (acceptance.created) {
      void this.recordSent({ ...report, photoCount: report.report.photos.length }, acceptance);
    }
    return acceptance;
  }

  private async lineAnswers(line: LineWatch): Promise<boolean> {
    return this.isBrowserOnline() && (await line.hasConnection());
  }

  private async sendRound(): Promise<SendRound> {
    const store = await this.openStore();
    // Offline for sure: trying would only show "Envoi en cours" through the request's retry waits.
    // The browser's "online" event starts the next round.
    if (!this.isBrowserOnline()) {
      const pending = (await store.all()).some(isPending);
      return pending ? { sent: 0, interrupted: true, lineFailed: true } : { sent: 0, interrupted: false };
    }
    return sendWaitingReports(store, this.remote, this.lock, (entry) => void this.changed(entry), this.now);
  }

  private openStore(): Promise<OutboxStore> {
    const current = this.store;
    if (!current) {
      const opening = (this.options.openStore ?? (() => OutboxDatabase.open<OutboxEntry>()))();
      // A store that failed to open is tried again next time: the failure may have been passing.
      opening.catch(() => {
        if (this.store === opening) this.store = undefined;
      });
      this.store = opening;
      return opening;
    }
    // One the browser closed (a newer version of the app wanted it) is opened anew.
    return current.then((store) => {
      if (!store.closed) return store;
      if (this.store === current) this.store = undefined;
      return this.openStore();
    });
  }

  /** Asks once a run for storage the browser will not evict: the reports kept live there. */
  private askPersistence(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    void persistStorage();
  }

  /**
   * Tells the other pages and the service worker, and shows the change: `entry` as it now stands when
   * only that report changed (and the list knows its owner), else the whole list read again.
   */
  private async changed(entry?: OutboxEntry): Promise<void> {
    this.channel.announce();
    if (entry && (entry.owner !== undefined || !this.options.owner)) {
      this.shownChanges++;
      const others = this.list.value.filter((listed) => listed.key !== entry.key);
      this.list.value = [...others, entry].sort((a, b) => b.createdAt - a.createdAt);
      return;
    }
    await this.reload();
  }

  private async reload(): Promise<void> {
    try {
      const store = await this.openStore();
      for (;;) {
        const shown = this.shownChanges;
        const phone = this.options.owner?.() ?? null;
        const entries = await Promise.all(
          (await store.all()).map((entry) =>
            entry.owner === undefined ? this.adopt(store, entry, phone) : entry,
          ),
        );
        // A change shown while this reading went may have come after what it read.
        if (shown !== this.shownChanges) continue;
        this.list.value = entries.sort((a, b) => b.createdAt - a.createdAt);
        return;
      }
    } catch (error) {
      this.logger.error('The outbox could not be read', error);
    }
  }

  /**
   * A report kept before reports had owners: its own contact part names its number; one that no
   * longer has its parts (sent and confirmed) goes to the number signed in now, which on a phone used
   * by one person is the one that made it. Its state so far counts as seen: nothing old shows as news.
   */
  private async adopt(store: OutboxStore, entry: OutboxEntry, phone: string | null): Promise<OutboxEntry> {
    const owner = contactOf(entry) ?? phone;
    if (owner === null || !this.options.owner) return entry;
    const adopted = (found: OutboxEntry): OutboxEntry =>
      found.owner !== undefined
        ? found
        : { ...found, owner, ...(found.handling ? { seen: found.handling.etat } : {}) };
    try {
      return (await store.update(entry.key, adopted)) ?? adopted(entry);
    } catch (error) {
      this.logger.warn('An earlier report could not be given its number', error);
      return adopted(entry);
    }
  }
}

/**
 * The app's outbox, registered on first use: it is loaded with the screens after the sign-in, not
 * with the first screen, so that the start does not wait for its code.
 */
export function appOutbox(): OutboxService {
  if (!registry.isRegistered(OutboxService)) {
    const auth = registry.find(AuthService);
    registry.put(
      new OutboxService(registry.find(ReportProvider), {
        ...(registry.isRegistered(ConnectivityChecker) ? { line: registry.find(ConnectivityChecker) } : {}),
        owner: () => auth.phone,
      }),
    );
  }
  return registry.find(OutboxService);
}
