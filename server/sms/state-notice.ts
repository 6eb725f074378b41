import type { ReportState } from '../../src/shared/report-states';
import type { Db } from '../db/connect';
import { internationalNumber } from './sender-number';
import { enqueueSms } from './sms-queue';
import { stateNotice } from './sms-replies';

/**
 * Tells a reporter who reported by SMS that the staff moved the report, through the queue the
 * gateway collects; in the move's transaction, so that a move and its message commit together.
 */
export async function noticeStateBySms(
  trx: Db,
  reportId: number,
  state: ReportState,
  note: string | null,
  at: Date,
): Promise<void> {
  const row = await trx
    .selectFrom('report')
    .select(['channel', 'contact'])
    .where('id', '=', reportId)
    .executeTakeFirst();
  if (row?.channel !== 'sms') return;
  const messages = stateNotice(reportId, state, note);
  await enqueueSms(trx, internationalNumber(row.contact), messages, at.getTime());
  // The queue forgets a message once sent: the report's history keeps it.
  if (messages.length > 0)
    await trx
      .insertInto('sms_notice')
      .values(messages.map((message) => ({ report_id: reportId, sent_at: at.getTime(), message })))
      .execute();
}
