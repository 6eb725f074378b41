import type { ExclusiveLock } from '../../../platform/exclusive-lock';
import type { OutboxDatabase } from '../../../platform/outbox-database';
import type { OutgoingReport, ReportAcceptance } from '../providers/report-provider';
import type { OutboxEntry } from './outbox-entry';
import { sendProblem, UNEXPECTED_ANSWER_REASON } from './send-problem';

export type OutboxStore = OutboxDatabase<OutboxEntry>;

/** What sends one report; the report provider, in the page as in the service worker. */
export interface ReportPoster {
  post(report: OutgoingReport, idempotencyKey: string): Promise<ReportAcceptance>;
}

export interface SendRound {
  /** How many reports the service took in this round. */
  sent: number;
  /** The round stopped on a failure that a later round may mend; reports are still waiting. */
  interrupted: boolean;
  /** The service asked not to be sent anything for this long (a 429 or 503 with Retry-After). */
  retryAfterMs?: number;
}

/** Every page and worker of the app takes this lock to send; so no report goes twice at once. */
export const OUTBOX_LOCK = 'quorbel-outbox';

/**
 * Sends the waiting reports, oldest first and one at a time, under the outbox lock. A refusal marks
 * that report and goes on with the next; a failure that a later try can mend (no connection, a
 * time-out, a 5xx, 408, 429) stops the round, its report waiting again. A report whose answer was
 * lost is simply sent again under its key: the service keeps it once. `changed` is told after every
 * change of a report's state.
 */
export function sendWaitingReports(
  store: OutboxStore,
  poster: ReportPoster,
  lock: ExclusiveLock,
  changed: () => void = () => {},
  now: () => number = Date.now,
): Promise<SendRound> {
  return lock.run(async () => {
    // Whoever left a report "sending" no longer holds the lock: it died on its way.
    for (const entry of await store.all()) {
      if (entry.state === 'sending')
        await store.update(entry.key, (stale) => ({ ...stale, state: 'waiting' }));
    }
    const round: SendRound = { sent: 0, interrupted: false };
    const tried = new Set<string>();
    let deferred = false;
    for (;;) {
      const next = (await store.all())
        .filter((entry) => entry.state === 'waiting' && entry.report && !tried.has(entry.key))
        .sort((a, b) => a.createdAt - b.createdAt)[0];
      if (!next?.report) return { ...round, interrupted: deferred };
      tried.add(next.key);
      const taken = await store.update(next.key, (entry) =>
        entry.state === 'waiting' ? { ...entry, state: 'sending' } : undefined,
      );
      // Deleted or changed since it was read.
      if (taken?.state !== 'sending') continue;
      changed();

      let outcome: Partial<OutboxEntry>;
      try {
        const acceptance = await poster.post(next.report, next.key);
        outcome = acceptance.created
          ? {
              state: 'sent',
              sentAt: now(),
              serviceId: acceptance.id,
              receipt: acceptance.receipt,
              report: undefined,
            }
          : { state: 'refused', reason: UNEXPECTED_ANSWER_REASON, report: undefined };
      } catch (error) {
        const problem = sendProblem(error);
        if (problem.kind === 'refused') {
          outcome = { state: 'refused', reason: problem.reason, report: undefined };
        } else {
          await store.update(next.key, (entry) => ({ ...entry, state: 'waiting' }));
          changed();
          if (problem.kind === 'later') {
            const { retryAfterMs } = problem;
            return retryAfterMs === undefined
              ? { ...round, interrupted: true }
              : { ...round, interrupted: true, retryAfterMs };
          }
          // An unreadable answer or an unexpected failure: the others go on, the next round tries again.
          deferred = true;
          continue;
        }
      }
      await store.update(next.key, (entry) => withoutUndefined({ ...entry, ...outcome }));
      if (outcome.state === 'sent') round.sent++;
      changed();
    }
  });
}

/** IndexedDB keeps a property set to undefined; a dropped `report` must really go. */
function withoutUndefined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}
