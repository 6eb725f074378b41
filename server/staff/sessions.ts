import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connect';
import type { StaffRole } from './accounts';

/** A session ends after this long without a request. */
export const sessionIdleMs = 8 * 60 * 60 * 1000;
/** And this long after signing in, however busy: a stolen cookie is not good for ever. */
export const sessionLifetimeMs = 12 * 60 * 60 * 1000;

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

/** Opens a session for an account; the token goes to the browser, only its hash is kept. */
export async function openSession(db: Db, staffId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .deleteFrom('staff_session')
    .where((eb) =>
      eb.or([eb('last_seen_at', '<', now - sessionIdleMs), eb('created_at', '<', now - sessionLifetimeMs)]),
    )
    .execute();
  await db
    .insertInto('staff_session')
    .values({ token_hash: hashOf(token), staff_id: staffId, created_at: now, last_seen_at: now })
    .execute();
  return token;
}

/**
 * The staff member whose live session `token` is, and the session's last request moved to `now`;
 * undefined for an unknown, idle, too old or disabled account's session (which is then ended).
 */
export async function resumeSession(db: Db, token: string, now: number): Promise<SessionStaff | undefined> {
  const hash = hashOf(token);
  const row = await db
    .selectFrom('staff_session as ss')
    .innerJoin('staff as s', 's.id', 'ss.staff_id')
    .select([
      'ss.created_at',
      'ss.last_seen_at',
      's.id',
      's.login',
      's.display_name',
      's.role',
      's.disabled_at',
    ])
    .where('ss.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  if (
    row.disabled_at !== null ||
    now - row.last_seen_at > sessionIdleMs ||
    now - row.created_at > sessionLifetimeMs
  ) {
    await endSession(db, token);
    return undefined;
  }
  if (now - row.last_seen_at >= touchEveryMs)
    await db.updateTable('staff_session').set({ last_seen_at: now }).where('token_hash', '=', hash).execute();
  return { id: row.id, login: row.login, displayName: row.display_name, role: row.role };
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_session').where('token_hash', '=', hashOf(token)).execute();
}
