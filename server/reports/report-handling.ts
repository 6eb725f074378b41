import { sql } from 'kysely';
import type { StaffHandling } from '../../src/shared/back-office-answers';
import { canMove, type Handling, maxNoteLength, type ReportState } from '../../src/shared/report-states';
import type { Db } from '../db/connect';
import { HttpError } from '../http/http-error';
import { noticeStateBySms } from '../sms/state-notice';
import { appendAudit } from '../staff/audit-log';

export type { StaffHandling } from '../../src/shared/back-office-answers';
export type { Handling, ReportState } from '../../src/shared/report-states';
export { canMove, maxNoteLength, reportStates } from '../../src/shared/report-states';

export interface Move {
  reportId: number;
  to: ReportState;
  note: string | null;
  /** The version the staff member saw: a change made meanwhile by someone else is never overwritten. */
  version: number;
  /** The staff member who makes the move. */
  actorId: number;
  at: Date;
}

interface HandlingRow {
  state: ReportState;
  since: string;
  note: string | null;
  version: number;
}

function readRow(db: Db, reportId: number): Promise<HandlingRow | undefined> {
  return db
    .selectFrom('report')
    .select([
      'state',
      sql<string>`coalesce(state_changed_at, created_at)`.as('since'),
      'reporter_note as note',
      'version',
    ])
    .where('id', '=', reportId)
    .executeTakeFirst();
}

/** A refusal that carries the report's current handling, so that the staff see what changed. */
function conflict(message: string, current: StaffHandling): HttpError {
  return new HttpError(409, message, undefined, { current });
}

function staffHandling(row: HandlingRow): StaffHandling {
  return { etat: row.state, depuis: row.since, note: row.note, version: row.version };
}

/** The handling of one report, for the staff; undefined when there is no such report. */
export async function readStaffHandling(db: Db, reportId: number): Promise<StaffHandling | undefined> {
  const row = await readRow(db, reportId);
  return row && staffHandling(row);
}

/** The handling of one report as its reporter may see it; undefined when there is no such report. */
export async function readHandling(db: Db, reportId: number): Promise<Handling | undefined> {
  const row = await readRow(db, reportId);
  return row && { etat: row.state, depuis: row.since, note: row.note };
}

/**
 * Moves a report to another state, with the note to its reporter, and writes the change to the
 * audit log in the same transaction (a report that came by SMS also queues the SMS that tells it). Refused with 404 (no such report), 400 (a rejection without
 * note) or 409 (a move the rules forbid, or a version that is no longer the report's).
 */
export async function moveReport(db: Db, move: Move): Promise<StaffHandling> {
  const note = move.note?.trim() ? move.note.trim() : null;
  if (move.to === 'rejete' && note === null) throw new HttpError(400, 'A rejection needs a note', 'note');
  if (note !== null && note.length > maxNoteLength)
    throw new HttpError(400, `A note is at most ${maxNoteLength} characters`, 'note');
  return db.transaction().execute(async (trx) => {
    const row = await readRow(trx, move.reportId);
    if (!row) throw new HttpError(404, 'No such report');
    const current = staffHandling(row);
    if (row.version !== move.version) throw conflict('The report was changed meanwhile', current);
    if (!canMove(row.state, move.to))
      throw conflict(`A report cannot go from ${row.state} to ${move.to}`, current);
    const at = move.at.toISOString();
    // The version in the condition keeps the check and the write one step across instances.
    const { numUpdatedRows } = await trx
      .updateTable('report')
      .set((eb) => ({
        state: move.to,
        state_changed_at: at,
        reporter_note: note,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', move.reportId)
      .where('version', '=', move.version)
      .executeTakeFirstOrThrow();
    if (numUpdatedRows !== 1n) {
      // Another change committed while this one waited on the row: tell the state it left.
      const now = await readRow(trx, move.reportId);
      throw conflict('The report was changed meanwhile', now ? staffHandling(now) : current);
    }
    await appendAudit(trx, {
      at: move.at,
      actorId: move.actorId,
      action: 'etat',
      reportId: move.reportId,
      before: { etat: row.state, note: row.note },
      after: { etat: move.to, note },
    });
    await noticeStateBySms(trx, move.reportId, move.to, note, move.at);
    return { etat: move.to, depuis: at, note, version: move.version + 1 };
  });
}
