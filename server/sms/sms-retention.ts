import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';

/** How often the messages kept past their time are removed. */
export const purgeEveryMs = 60 * 60_000;

/**
 * Removes what the gateway brought that made no report (SUIVI, TARIF, AIDE, texts not understood),
 * and the messages to send that no gateway took, once older than `before` (ms): they hold a number
 * and serve nothing after a while. A report's texts stay: they are part of its history. A message
 * whose repeat is still within its time waits for it (repeats come within minutes).
 */
export async function purgeOldSms(db: Db, before: number): Promise<void> {
  await db
    .deleteFrom('sms_inbound as old')
    .where('old.report_id', 'is', null)
    .where('old.received_at', '<', before)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('sms_inbound as again')
            .select('again.id')
            .whereRef('again.repeat_of', '=', 'old.id')
            .where('again.received_at', '>=', before),
        ),
      ),
    )
    .execute();
  await db.deleteFrom('sms_outbound').where('queued_at', '<', before).execute();
}

/** The first purge, a while after the start: the start and its first requests go first. */
export const firstPurgeMs = 60_000;

/** Purges a minute after the start, then every hour, on every instance (the deletes are the same on each). */
export function keepSmsFor(app: FastifyInstance, keptMs: number, now: () => Date): void {
  const purge = () =>
    purgeOldSms(app.db, now().getTime() - keptMs).catch((error) =>
      app.log.warn({ err: error }, 'Old SMS could not be removed'),
    );
  let timer: NodeJS.Timeout | undefined;
  const every = () => {
    void purge();
    timer = setInterval(purge, purgeEveryMs);
    timer.unref();
  };
  app.addHook('onReady', async () => {
    timer = setTimeout(every, firstPurgeMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearTimeout(timer);
    clearInterval(timer);
  });
}
