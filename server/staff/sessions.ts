import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../database';
import { preparedFor } from '../prepared';
import type { StaffRole } from './accounts';

/** A session ends after this long without a request. */
export const sessionIdleMs = 8 * 60 * 60 * 1000;

/** The last request is written down at most this often, so that reads stay reads. */
const touchEveryMs = 60 * 1000;

/** The signed-in staff member a session belongs to. */
export interface SessionStaff {
  id: number;
  login: string;
  displayName: string;
  role: StaffRole;
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

const prepared = preparedFor((db: Db) => ({
  insert: db.prepare<[string, number, number, number]>(
    'INSERT INTO staff_session (token_hash, staff_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
  ),
  find: db.prepare<
    [string],
    {
      last_seen_at: number;
      id: number;
      login: string;
      display_name: string;
      role: StaffRole;
      disabled_at: string | null;
    }
  >(
    `SELECT ss.last_seen_at, s.id, s.login, s.display_name, s.role, s.disabled_at
     FROM staff_session ss JOIN staff s ON s.id = ss.staff_id
     WHERE ss.token_hash = ?`,
  ),
  touch: db.prepare<[number, string]>('UPDATE staff_session SET last_seen_at = ? WHERE token_hash = ?'),
  remove: db.prepare<[string]>('DELETE FROM staff_session WHERE token_hash = ?'),
  purge: db.prepare<[number]>('DELETE FROM staff_session WHERE last_seen_at < ?'),
}));

/** Opens a session for an account; the token goes to the browser, only its hash is kept. */
export function openSession(db: Db, staffId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  const statements = prepared(db);
  statements.purge.run(now - sessionIdleMs);
  statements.insert.run(hashOf(token), staffId, now, now);
  return token;
}

/**
 * The staff member whose live session `token` is, and the session's last request moved to `now`;
 * undefined for an unknown, idle-expired or disabled account's session (which is then ended).
 */
export function resumeSession(db: Db, token: string, now: number): SessionStaff | undefined {
  const statements = prepared(db);
  const hash = hashOf(token);
  const row = statements.find.get(hash);
  if (!row) return undefined;
  if (row.disabled_at !== null || now - row.last_seen_at > sessionIdleMs) {
    statements.remove.run(hash);
    return undefined;
  }
  if (now - row.last_seen_at >= touchEveryMs) statements.touch.run(now, hash);
  return { id: row.id, login: row.login, displayName: row.display_name, role: row.role };
}

export function endSession(db: Db, token: string): void {
  prepared(db).remove.run(hashOf(token));
}
