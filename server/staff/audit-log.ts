import type { Db } from '../db/connect';

/** What an entry of the audit log records. */
export type AuditAction =
  /** A report changed state. */
  | 'etat'
  /** A reporter's phone number was shown in full. */
  | 'telephone'
  /** A showing refused: the staff member had shown too many within the hour. */
  | 'telephone_refuse'
  | 'compte_cree'
  | 'compte_desactive'
  | 'mot_de_passe';

export interface AuditEntry {
  at: Date;
  /** Who did it; null for the command line. */
  actorId: number | null;
  action: AuditAction;
  reportId?: number;
  /** The account acted on, for the account actions. */
  staffId?: number;
  before?: unknown;
  after?: unknown;
}

/** An entry as the report page shows it. */
export interface AuditRecord {
  id: number;
  at: string;
  /** The actor's login and display name; null for the command line. */
  actor: { login: string; displayName: string } | null;
  action: AuditAction;
  before: unknown;
  after: unknown;
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/** Appends one entry; the table refuses any change to entries already written. */
export async function appendAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: entry.at.toISOString(),
      actor_id: entry.actorId,
      action: entry.action,
      report_id: entry.reportId ?? null,
      staff_id: entry.staffId ?? null,
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute();
}

/** The entries about one report, oldest first. */
export async function reportAudit(db: Db, reportId: number): Promise<AuditRecord[]> {
  const rows = await db
    .selectFrom('audit_log as a')
    .leftJoin('staff as s', 's.id', 'a.actor_id')
    .select(['a.id', 'a.at', 's.login', 's.display_name', 'a.action', 'a.before', 'a.after'])
    .where('a.report_id', '=', reportId)
    .orderBy('a.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    actor: row.login === null ? null : { login: row.login, displayName: row.display_name ?? row.login },
    action: row.action as AuditAction,
    before: row.before === null ? null : JSON.parse(row.before),
    after: row.after === null ? null : JSON.parse(row.after),
  }));
}
