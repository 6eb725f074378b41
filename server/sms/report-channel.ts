import { type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import type { ReportChannel, SmsRecord } from '../../src/shared/back-office-answers';
import type { Db } from '../db/connect';
import type { Schema } from '../db/schema';

/**
 * Which way a report came. A report is the app's when it was made from the app (`channel`) or a data
 * copy joined it (its Idempotency-Key); it is an SMS's when it was made by one or a text named its
 * tag later. Both: an SMS and its data copy made one report, in either order.
 */

type ReportRef = ExpressionBuilder<Schema & { r: Schema['report'] }, 'r'>;

const byData = sql<SqlBool>`(r.channel = 'app' OR r.idempotency_key IS NOT NULL)`;

function bySms(eb: ReportRef) {
  return eb.or([
    eb('r.channel', '=', 'sms'),
    eb.exists(eb.selectFrom('sms_inbound as si').select('si.id').whereRef('si.report_id', '=', 'r.id')),
  ]);
}

/** The channel of the report `r`, as the list shows it. */
export function channelOf(eb: ReportRef) {
  return eb
    .case()
    .when(eb.and([bySms(eb), byData]))
    .then(sql.lit<ReportChannel>('les_deux'))
    .when(bySms(eb))
    .then(sql.lit<ReportChannel>('sms'))
    .else(sql.lit<ReportChannel>('app'))
    .end()
    .$castTo<ReportChannel>();
}

/** The condition that keeps the reports `r` of one channel. */
export function ofChannel(eb: ReportRef, channel: ReportChannel) {
  switch (channel) {
    case 'les_deux':
      return eb.and([bySms(eb), byData]);
    case 'sms':
      return eb.and([bySms(eb), eb.not(byData)]);
    case 'app':
      return eb.not(bySms(eb));
  }
}

/** The channel of one report; undefined when there is no such report. */
export async function reportChannel(db: Db, reportId: number): Promise<ReportChannel | undefined> {
  const row = await db
    .selectFrom('report as r')
    .select((eb) => channelOf(eb).as('canal'))
    .where('r.id', '=', reportId)
    .executeTakeFirst();
  return row?.canal;
}

/**
 * The SMS of one report, oldest first: each text as it came, with the replies it got, and what was
 * told by SMS of its changes of state. A text the gateway delivered again is the same SMS: left out.
 */
export async function smsHistory(db: Db, reportId: number): Promise<SmsRecord[]> {
  const [received, notices] = await Promise.all([
    db
      .selectFrom('sms_inbound')
      .select(['id', 'text', 'received_at', 'reply'])
      .where('report_id', '=', reportId)
      .where('repeat_of', 'is', null)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('sms_notice')
      .select(['id', 'sent_at', 'message'])
      .where('report_id', '=', reportId)
      .orderBy('id')
      .execute(),
  ]);
  const records: (SmsRecord & { ms: number; order: number })[] = [];
  let order = 0;
  for (const row of received) {
    const at = new Date(row.received_at).toISOString();
    records.push({ at, sens: 'recu', texte: row.text, ms: row.received_at, order: order++ });
    for (const texte of JSON.parse(row.reply) as string[])
      records.push({ at, sens: 'envoye', texte, ms: row.received_at, order: order++ });
  }
  for (const row of notices) {
    const at = new Date(row.sent_at).toISOString();
    records.push({ at, sens: 'envoye', texte: row.message, ms: row.sent_at, order: order++ });
  }
  return records
    .sort((a, b) => a.ms - b.ms || a.order - b.order)
    .map(({ at, sens, texte }) => ({ at, sens, texte }));
}
