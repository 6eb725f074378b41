import { sql } from 'kysely';
import type { StaffHandling } from '../../src/shared/back-office-answers';
import {
  canMove,
  type Handling,
  isReopening,
  maxNoteLength,
  type Outcome,
  type ReportState,
} from '../../src/shared/report-states';
import type { Db } from '../db/connect';
import { HttpError } from '../http/http-error';
import { noticeStateBySms } from '../sms/state-notice';
import { appendAudit } from '../staff/audit-log';

export type { StaffHandling } from '../../src/shared/back-office-answers';
export type { Handling, Outcome, ReportState } from '../../src/shared/report-states';
export { canMove, maxNoteLength, outcomes, reportStates } from '../../src/shared/report-states';

export interface Move {
  reportId: number;
  to: ReportState;
  note: string | null;
  /** The version the staff member saw: a change made meanwhile by someone else is never overwritten. */
  version: number;
  /** The staff member who makes the move. */
  actorId: number;
  at: Date;
  /** What the inspection found: required to make a report "traite". */
  outcome?: Outcome | null;
  /**
   * Closing it ("traite" or "rejete") closes its probable duplicates still open with it, as
   * "doublon", with the same note.
   */
  withDuplicates?: boolean;
}

interface HandlingRow {
  state: ReportState;
  since: string;
  note: string | null;
  version: number;
  outcome: Outcome | null;
  duplicateOf: number | null;
}

function readRow(db: Db, reportId: number): Promise<HandlingRow | undefined> {
  return db
    .selectFrom('report')
    .select([
      'state',
      sql<string>`coalesce(state_changed_at, created_at)`.as('since'),
      'reporter_note as note',
      'version',
      'outcome',
      'duplicate_of as duplicateOf',
    ])
    .where('id', '=', reportId)
    .executeTakeFirst();
}

/** What was found, told only once there is something: the answers stay as they were otherwise. */
const found = (outcome: Outcome | null) => (outcome === null ? {} : { constat: outcome });

/** A refusal that carries the report's current handling, so that the staff see what changed. */
function conflict(message: string, current: StaffHandling): HttpError {
  return new HttpError(409, message, undefined, { current });
}

function staffHandling(row: HandlingRow): StaffHandling {
  return { etat: row.state, depuis: row.since, note: row.note, ...found(row.outcome), version: row.version };
}

/** The handling of one report, for the staff; undefined when there is no such report. */
export async function readStaffHandling(db: Db, reportId: number): Promise<StaffHandling | undefined> {
  const row = await readRow(db, reportId);
  return row && staffHandling(row);
}

/** The handling of one report as its reporter may see it; undefined when there is no such report. */
export async function readHandling(db: Db, reportId: number): Promise<Handling | undefined> {
  const row = await readRow(db, reportId);
  return row && { etat: row.state, depuis: row.since, note: row.note, ...found(row.outcome) };
}

/** What a change of state writes to the audit log before and after it. */
function change(state: ReportState, note: string | null, outcome: Outcome | null) {
  return { etat: state, note, ...found(outcome) };
}

/** One report's change of state, its audit entry and its SMS, once the rules are checked. */
async function applyMove(
  trx: Db,
  move: Move & { note: string | null; outcome: Outcome | null },
  row: HandlingRow,
  current: StaffHandling,
): Promise<void> {
  // The version in the condition keeps the check and the write one step across instances.
  const { numUpdatedRows } = await trx
    .updateTable('report')
    .set((eb) => ({
      state: move.to,
      state_changed_at: move.at.toISOString(),
      reporter_note: move.note,
      outcome: move.outcome,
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
    before: change(row.state, row.note, row.outcome),
    after: change(move.to, move.note, move.outcome),
  });
  await noticeStateBySms(trx, move.reportId, move.to, move.note, move.at);
}

/** The probable duplicates of a report that are still open: they may be closed with it. */
async function openDuplicates(db: Db, reportId: number): Promise<{ id: number; version: number }[]> {
  return db
    .selectFrom('report')
    .select(['id', 'version'])
    .where('duplicate_of', '=', reportId)
    .where('state', 'in', ['recu', 'en_cours'])
    .orderBy('id')
    .execute();
}

/**
 * Moves a report to another state, with the note to its reporter, and writes the change to the
 * audit log in the same transaction (a report that came by SMS also queues the SMS that tells it).
 * Refused with 404 (no such report), 400 (a rejection or a reopening without note, a handling
 * without what it found) or 409 (a move the rules forbid, a version that is no longer the
 * report's, a report closed as a duplicate that is marked as none).
 */
export async function moveReport(db: Db, move: Move): Promise<StaffHandling> {
  const note = move.note?.trim() ? move.note.trim() : null;
  if (move.to === 'rejete' && note === null) throw new HttpError(400, 'A rejection needs a note', 'note');
  if (note !== null && note.length > maxNoteLength)
    throw new HttpError(400, `A note is at most ${maxNoteLength} characters`, 'note');
  const outcome = move.to === 'traite' ? (move.outcome ?? null) : null;
  return db.transaction().execute(async (trx) => {
    const row = await readRow(trx, move.reportId);
    if (!row) throw new HttpError(404, 'No such report');
    const current = staffHandling(row);
    if (row.version !== move.version) throw conflict('The report was changed meanwhile', current);
    if (!canMove(row.state, move.to))
      throw conflict(`A report cannot go from ${row.state} to ${move.to}`, current);
    if (move.to === 'traite' && outcome === null)
      throw new HttpError(400, 'A handled report says what was found', 'constat');
    if (isReopening(row.state, move.to) && note === null)
      throw new HttpError(400, 'A reopening needs a note', 'note');
    if (move.to === 'doublon' && row.duplicateOf === null)
      throw conflict('This report is marked as the duplicate of none', current);
    await applyMove(trx, { ...move, note, outcome }, row, current);
    if (move.withDuplicates && (move.to === 'traite' || move.to === 'rejete')) {
      for (const duplicate of await openDuplicates(trx, move.reportId)) {
        const before = (await readRow(trx, duplicate.id))!;
        await applyMove(
          trx,
          { ...move, reportId: duplicate.id, version: duplicate.version, to: 'doublon', note, outcome: null },
          before,
          staffHandling(before),
        );
      }
    }
    return {
      etat: move.to,
      depuis: move.at.toISOString(),
      note,
      ...found(outcome),
      version: move.version + 1,
    };
  });
}
