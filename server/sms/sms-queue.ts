import { randomUUID } from 'node:crypto';
import type { Db } from '../db/connect';

/** How long a collected message is the collector's: unacknowledged after that, it is offered again. */
export const offerMs = 2 * 60_000;

/** The most messages one collection takes. */
export const collectionSize = 50;

export interface OutgoingSms {
  uuid: string;
  to: string;
  message: string;
}

/** Queues messages to one number, in their order; in the caller's transaction when it has one. */
export async function enqueueSms(db: Db, to: string, messages: readonly string[], at: number): Promise<void> {
  if (messages.length === 0) return;
  await db
    .insertInto('sms_outbound')
    .values(messages.map((message) => ({ uuid: randomUUID(), recipient: to, message, queued_at: at })))
    .execute();
}

/**
 * The oldest messages that no gateway holds, now offered to this one for `offerMs`: two gateways
 * collecting at once never get the same message, and a gateway that goes offline before it
 * acknowledges loses none.
 */
export async function collectSms(db: Db, at: number, limit = collectionSize): Promise<OutgoingSms[]> {
  const waiting = await db
    .selectFrom('sms_outbound')
    .select('id')
    .where('offered_until', '<=', at)
    .orderBy('id')
    .limit(limit)
    .execute();
  if (waiting.length === 0) return [];
  // The condition again: a collector that took some of them meanwhile keeps them.
  const taken = await db
    .updateTable('sms_outbound')
    .set({ offered_until: at + offerMs })
    .where(
      'id',
      'in',
      waiting.map((row) => row.id),
    )
    .where('offered_until', '<=', at)
    .returning(['id', 'uuid', 'recipient', 'message'])
    .execute();
  return taken
    .sort((a, b) => a.id - b.id)
    .map((row) => ({ uuid: row.uuid, to: row.recipient, message: row.message }));
}

/** Removes the messages a gateway sent; an unknown or already acknowledged one is no error. */
export async function acknowledgeSms(db: Db, uuids: readonly string[]): Promise<void> {
  for (let start = 0; start < uuids.length; start += 500) {
    await db
      .deleteFrom('sms_outbound')
      .where('uuid', 'in', uuids.slice(start, start + 500))
      .execute();
  }
}
