import type { Db } from './database';
import { preparedFor } from './prepared';

/** What an entry of the audit log records. */
export type AuditAction =
  /** A report changed state. */
  | 'etat'
  /** A reporter's phone number was shown in full. */
  | 'telephone'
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

const prepared = preparedFor((db: Db) => ({
  insert: db.prepare(
    `INSERT INTO audit_log (at, actor_id, action, report_id, staff_id, before, after)
       VALUES (@at, @actorId, @action, @reportId, @staffId, @before, @after)`,
  ),
  ofReport: db.prepare<
    [number],
    {
      id: number;
      at: string;
      login: string | null;
      display_name: string | null;
      action: AuditAction;
      before: string | null;
      after: string | null;
    }
  >(
    `SELECT a.id, a.at, s.login, s.display_name, a.action, a.before, a.after
       FROM audit_log a LEFT JOIN staff s ON s.id = a.actor_id
       WHERE a.report_id = ? ORDER BY a.id`,
  ),
}));

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/** Appends one entry; the table refuses any change to entries already written. */
export function appendAudit(db: Db, entry: AuditEntry): void {
  prepared(db).insert.run({
    at: entry.at.toISOString(),
    actorId: entry.actorId,
    action: entry.action,
    reportId: entry.reportId ?? null,
    staffId: entry.staffId ?? null,
    before: json(entry.before),
    after: json(entry.after),
  });
}

/** The entries about one report, oldest first. */
export function reportAudit(db: Db, reportId: number): AuditRecord[] {
  return prepared(db)
    .ofReport.all(reportId)
    .map((row) => ({
      id: row.id,
      at: row.at,
      actor: row.login === null ? null : { login: row.login, displayName: row.display_name ?? row.login },
      action: row.action,
      before: row.before === null ? null : JSON.parse(row.before),
      after: row.after === null ? null : JSON.parse(row.after),
    }));
}
