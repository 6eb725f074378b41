import type { ExclusiveLock } from '../../../platform/exclusive-lock';
import type { OutboxDatabase } from '../../../platform/outbox-database';
import type { OutgoingReport, PostOptions, ReportAcceptance } from '../providers/report-provider';
import { awaitsReceipt, isPending, type OutboxEntry } from './outbox-entry';
import { type LaterProblem, ServiceAskedToWait, sendProblem, UNEXPECTED_ANSWER_REASON } from './send-problem';

export type OutboxStore = OutboxDatabase<OutboxEntry>;

/** What sends one report; the report provider, in the page as in the service worker. */
export interface ReportPoster {
  post(report: OutgoingReport, idempotencyKey: string, options?: PostOptions): Promise<ReportAcceptance>;
}

export interface SendRound {
  /** How many reports the service took in this round. */
  sent: number;
  /** The round stopped on a failure that a later round may mend; reports are still waiting. */
  interrupted: boolean;
  /** The service asked not to be sent anything for this long (a 429 or 503 with Retry-After). */
  retryAfterMs?: number;
  /** The round stopped because no answer came (the line), not on an answer of the service. */
  lineFailed?: boolean;
}

/** Every page and worker of the app takes this lock to send; so no report goes twice at once. */
export const OUTBOX_LOCK = 'quorbel-outbox';

/** Until when, in milliseconds since the epoch, the service asked to be left alone; the page's and the worker's. */
const RETRY_UNTIL = 'retryUntil';

/** What a send needs besides the report: the store, the way out, the lock they share, and time. */
export interface SendContext {
  store: OutboxStore;
  poster: ReportPoster;
  lock: ExclusiveLock;
  /** Told after every change of a report's state: with the report as it now stands, when only that one changed. */
  changed?: (entry?: OutboxEntry) => void;
  now?: () => number;
}

/** How one report's send ended. */
type SendOutcome =
  | { kind: 'sent'; acceptance: ReportAcceptance }
  | { kind: 'refused'; error: unknown }
  | { kind: 'later'; problem: LaterProblem; error: unknown }
  | { kind: 'other'; error: unknown }
  /** Deleted, or changed into something with nothing to send, since it was read. */
  | { kind: 'gone' };

/**
 * Sends the waiting reports, oldest first and one at a time, under the outbox lock, and asks again
 * for the receipt of a report whose answer broke off. A refusal marks that report and goes on with
 * the next; a failure that a later try can mend (no connection, a time-out, a 5xx, 408, 429) stops
 * the round, its report waiting again. A report whose answer was lost is simply sent again under its
 * key: the service keeps it once. While the service's Retry-After runs, nothing is sent.
 */
export function sendWaitingReports(
  store: OutboxStore,
  poster: ReportPoster,
  lock: ExclusiveLock,
  changed: (entry?: OutboxEntry) => void = () => {},
  now: () => number = Date.now,
): Promise<SendRound> {
  const context: SendContext = { store, poster, lock, changed, now };
  return lock.run(async () => {
    await recoverAbandoned(context);
    const waitMs = await retryAfterLeft(context);
    if (waitMs > 0) {
      const pending = (await store.all()).some(isPending);
      return pending ? { sent: 0, interrupted: true, retryAfterMs: waitMs } : { sent: 0, interrupted: false };
    }
    const round: SendRound = { sent: 0, interrupted: false };
    const tried = new Set<string>();
    let deferred = false;
    for (;;) {
      const next = (await store.all())
        .filter((entry) => isPending(entry) && !tried.has(entry.key))
        .sort((a, b) => a.createdAt - b.createdAt)[0];
      if (!next) return { ...round, interrupted: deferred };
      tried.add(next.key);
      const outcome = await sendEntry(context, next.key);
      if (outcome.kind === 'sent') round.sent++;
      if (outcome.kind === 'later') {
        const { retryAfterMs, byLine } = outcome.problem;
        return {
          ...round,
          interrupted: true,
          ...(retryAfterMs === undefined ? {} : { retryAfterMs }),
          ...(byLine ? { lineFailed: true } : {}),
        };
      }
      // An unreadable answer or an unexpected failure: the others go on, the next round tries again.
      if (outcome.kind === 'other') deferred = true;
    }
  });
}

/**
 * Sends one report now, under the outbox lock, as the form does when "Envoyer" is pressed: the report
 * must already be in the outbox. Resolves with the service's acceptance (also when another page or the
 * service worker sent it meanwhile); raises what the send raised, the report's state written first.
 */
export function sendReport(
  context: SendContext,
  key: string,
  options: PostOptions = {},
): Promise<ReportAcceptance> {
  return context.lock.run(async () => {
    const outcome = await sendEntry(context, key, options, await takeAlone(context, key));
    switch (outcome.kind) {
      case 'sent':
        return outcome.acceptance;
      case 'gone': {
        const entry = await context.store.get(key);
        if (entry?.state === 'sent') return acceptanceOf(entry);
        throw new Error('The report left the outbox before it was sent');
      }
      default:
        throw outcome.error;
    }
  });
}

/**
 * The first steps of a send of one report, in one transaction (the form waits on each): reports
 * abandoned "sending" wait again, the service's Retry-After is read, and the report is taken unless
 * that still runs (then raises, the recovered reports kept).
 */
async function takeAlone({ store, changed, now = Date.now }: SendContext, key: string): Promise<Taking> {
  const { recovered, waitMs, taking } = await store.together(async (access) => {
    let recovered = false;
    let found: OutboxEntry | undefined;
    for (const entry of await access.all()) {
      let current = entry;
      if (entry.state === 'sending') {
        current = abandoned(entry);
        await access.put(current);
        recovered = true;
      }
      if (entry.key === key) found = current;
    }
    const waitMs = waitLeft(await access.value<number>(RETRY_UNTIL), now);
    if (waitMs > 0 || !found) return { recovered, waitMs, taking: { taken: found, chasingReceipt: false } };
    const taking = take(found);
    if (taking.taken && taking.taken !== found) await access.put(taking.taken);
    return { recovered, waitMs, taking: { ...taking, taken: taking.taken ?? found } };
  });
  if (recovered) changed?.();
  if (waitMs > 0) throw new ServiceAskedToWait(waitMs);
  return taking;
}

/** Whoever left a report "sending" no longer holds the lock: it died on its way, maybe after the upload. */
async function recoverAbandoned({ store, changed }: SendContext): Promise<void> {
  let recovered = false;
  for (const entry of await store.all()) {
    if (entry.state !== 'sending') continue;
    await store.update(entry.key, (stale) => (stale.state === 'sending' ? abandoned(stale) : undefined));
    recovered = true;
  }
  if (recovered) changed?.();
}

function abandoned(entry: OutboxEntry): OutboxEntry {
  return { ...entry, state: 'waiting', unconfirmed: true };
}

async function retryAfterLeft({ store, now = Date.now }: SendContext): Promise<number> {
  return waitLeft(await store.value<number>(RETRY_UNTIL), now);
}

/** What is left of the service's Retry-After, kept as the time it runs until. */
function waitLeft(until: number | undefined, now: () => number): number {
  return typeof until === 'number' ? Math.max(0, until - now()) : 0;
}

/** The acceptance a sent entry stands for. */
function acceptanceOf(entry: OutboxEntry): ReportAcceptance {
  return {
    created: true,
    ...(entry.serviceId === undefined ? {} : { id: entry.serviceId }),
    ...(entry.receipt === undefined ? {} : { receipt: entry.receipt }),
  };
}

/** A report as the first step of its send left it, and whether that send only asks for its receipt. */
interface Taking {
  taken: OutboxEntry | undefined;
  chasingReceipt: boolean;
}

/**
 * What the first step of a send makes of a report: one waiting (or refused, when the form sends it
 * again) goes "sending"; a taken report that waits for its receipt stays as it is. `taken` is
 * undefined when there is nothing to send.
 */
function take(entry: OutboxEntry): Taking {
  if (!entry.report) return { taken: undefined, chasingReceipt: false };
  if (awaitsReceipt(entry)) return { taken: entry, chasingReceipt: true };
  return entry.state === 'waiting' || entry.state === 'sending' || entry.state === 'refused'
    ? { taken: { ...entry, state: 'sending' }, chasingReceipt: false }
    : { taken: undefined, chasingReceipt: false };
}

/**
 * Sends one entry under its key and writes what became of it. A report waiting (or refused, when the
 * form sends it again) goes "sending" meanwhile; a taken report that waits for its receipt stays
 * "sent", since the service has it whatever this send gives.
 */
async function sendEntry(
  { store, poster, changed = () => {}, now = Date.now }: SendContext,
  key: string,
  options: PostOptions = {},
  /** The first step, when the caller took it already. */
  took?: Taking,
): Promise<SendOutcome> {
  let chasingReceipt = took?.chasingReceipt ?? false;
  const taken = took
    ? took.taken
    : await store.update(key, (entry) => {
        const taking = take(entry);
        chasingReceipt = taking.chasingReceipt;
        return taking.taken;
      });
  if (!taken?.report || (taken.state !== 'sending' && !chasingReceipt)) return { kind: 'gone' };
  changed(taken);

  const write = async (change: (entry: OutboxEntry) => Partial<OutboxEntry>) => {
    changed(await store.update(key, (entry) => withoutUndefined({ ...entry, ...change(entry) })));
  };
  let acceptance: ReportAcceptance;
  try {
    acceptance = await poster.post(taken.report, key, options);
  } catch (error) {
    const problem = sendProblem(error);
    if (problem.kind === 'later') {
      if (problem.retryAfterMs !== undefined) await store.setValue(RETRY_UNTIL, now() + problem.retryAfterMs);
      await write((entry) =>
        chasingReceipt
          ? {}
          : { state: 'waiting', ...(problem.unconfirmed || entry.unconfirmed ? { unconfirmed: true } : {}) },
      );
      return { kind: 'later', problem, error };
    }
    if (problem.kind === 'refused') {
      // The service has the report: a refusal of the repeat only ends the asking for its receipt.
      await write(() =>
        chasingReceipt
          ? { report: undefined }
          : { state: 'refused', reason: problem.reason, field: problem.field, unconfirmed: undefined },
      );
      return { kind: 'refused', error };
    }
    await write(() => (chasingReceipt ? {} : { state: 'waiting' }));
    return { kind: 'other', error };
  }

  if (!acceptance.created) {
    await write(() =>
      chasingReceipt
        ? { report: undefined }
        : { state: 'refused', reason: UNEXPECTED_ANSWER_REASON, field: undefined, unconfirmed: undefined },
    );
    return { kind: 'refused', error: new Error('The service answered with a success status other than 201') };
  }
  await write((entry) => ({
    state: 'sent',
    sentAt: entry.sentAt ?? now(),
    serviceId: acceptance.id ?? entry.serviceId,
    receipt: acceptance.receipt ?? entry.receipt,
    // Kept only while a broken answer may still give the receipt on a later send.
    report: acceptance.cut ? entry.report : undefined,
    unconfirmed: undefined,
    reason: undefined,
    field: undefined,
  }));
  return { kind: 'sent', acceptance };
}

/** IndexedDB keeps a property set to undefined; a dropped `report` must really go. */
function withoutUndefined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}
