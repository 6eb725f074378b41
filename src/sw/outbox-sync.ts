/// <reference lib="webworker" />
import type { OutboxEntry } from '../app/data/outbox/outbox-entry';
import { type ReportPoster, sendWaitingReports } from '../app/data/outbox/outbox-sender';
import { OUTBOX_SYNC_TAG } from '../platform/background-sync';
import type { ExclusiveLock } from '../platform/exclusive-lock';
import { openOutboxChannel } from '../platform/outbox-channel';
import { OutboxDatabase } from '../platform/outbox-database';

/** Background Sync's event, which the DOM library of TypeScript does not know yet. */
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
  readonly lastChance: boolean;
}

/** What the worker's start made for sending reports: the sender, and the lock the page shares. */
export interface OutboxSending {
  remote: ReportPoster;
  lock: ExclusiveLock;
}

/**
 * Sends the outbox when the browser says the network is back, even with the app closed. A round that
 * leaves reports waiting fails the event, so that the browser tries again later (a few times, with
 * growing waits); the page sends them too whenever it is open.
 */
export function sendOutboxOnSync(scope: ServiceWorkerGlobalScope, sending: OutboxSending): void {
  scope.addEventListener('sync', (event) => {
    const sync = event as SyncEvent;
    if (sync.tag !== OUTBOX_SYNC_TAG) return;
    sync.waitUntil(sendOutbox(sending, sync.lastChance));
  });
}

async function sendOutbox({ remote, lock }: OutboxSending, lastChance: boolean): Promise<void> {
  const store = await OutboxDatabase.open<OutboxEntry>();
  const channel = openOutboxChannel();
  try {
    const round = await sendWaitingReports(store, remote, lock, () => channel.announce());
    if (round.interrupted && !lastChance) throw new Error('Reports are still waiting to be sent');
  } finally {
    channel.close();
    store.close();
  }
}
