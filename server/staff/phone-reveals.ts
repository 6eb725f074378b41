import { sql } from 'kysely';
import type { StaffReveals } from '../../src/shared/back-office-answers';
import type { Db } from '../db/connect';
import { transact } from '../db/engine';
import { appendAudit } from './audit-log';

/** The window of the limit on showing phone numbers. */
export const revealWindowMs = 60 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

export interface RevealAttempt {
  staffId: number;
  reportId: number;
  at: Date;
  /** Numbers one staff member may show within the window. */
  perHour: number;
}

/**
 * Writes the showing of a reporter's full number to the audit log, or, when the staff member has
 * already shown `perHour` within the hour, its refusal: a number is personal data, and a stolen
 * session or a curious agent should not walk through them all. The count and the entry are one
 * step for every instance (one lock per staff member). Resolves to 0 when shown, or the
 * milliseconds until the oldest showing of the hour leaves the window.
 */
export function recordReveal(db: Db, attempt: RevealAttempt): Promise<number> {
  const at = attempt.at.getTime();
  return transact(
    db,
    async (trx) => {
      const { n, oldest } = await trx
        .selectFrom('audit_log')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('at').as('oldest')])
        .where('action', '=', 'telephone')
        .where('at', '>', new Date(at - revealWindowMs).toISOString())
        .where('actor_id', '=', attempt.staffId)
        .executeTakeFirstOrThrow();
      const refused = Number(n) >= attempt.perHour && oldest !== null;
      await appendAudit(trx, {
        at: attempt.at,
        actorId: attempt.staffId,
        action: refused ? 'telephone_refuse' : 'telephone',
        reportId: attempt.reportId,
      });
      return refused ? Math.max(1, Date.parse(oldest) + revealWindowMs - at) : 0;
    },
    { lock: `quorbel:telephone:${attempt.staffId}` },
  );
}

export type { StaffReveals } from '../../src/shared/back-office-answers';

/** Everyone who showed or was refused a number within 24 hours, those who showed most first. */
export async function revealsByStaff(db: Db, now: Date): Promise<StaffReveals[]> {
  const hourAgo = new Date(now.getTime() - revealWindowMs).toISOString();
  const dayAgo = new Date(now.getTime() - dayMs).toISOString();
  const shown = sql<number>`sum(CASE WHEN a.action = 'telephone' THEN 1 ELSE 0 END)`;
  const rows = await db
    .selectFrom('audit_log as a')
    .innerJoin('staff as s', 's.id', 'a.actor_id')
    .select([
      's.login',
      's.display_name',
      sql<number>`sum(CASE WHEN a.action = 'telephone' AND a.at > ${hourAgo} THEN 1 ELSE 0 END)`.as('hour'),
      shown.as('day'),
      sql<number>`sum(CASE WHEN a.action = 'telephone_refuse' THEN 1 ELSE 0 END)`.as('refused'),
    ])
    .where('a.action', 'in', ['telephone', 'telephone_refuse'])
    .where('a.at', '>', dayAgo)
    .groupBy(['s.id', 's.login', 's.display_name'])
    .orderBy(shown, 'desc')
    .orderBy('s.login')
    .execute();
  return rows.map((row) => ({
    login: row.login,
    displayName: row.display_name,
    lastHour: Number(row.hour),
    lastDay: Number(row.day),
    refused: Number(row.refused),
  }));
}
