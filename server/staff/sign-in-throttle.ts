import type { Db } from '../database';
import { preparedFor } from '../prepared';

/**
 * How many wrong passwords are let through within the window, per login and per client address,
 * before further attempts are refused until the oldest of them leaves the window. Only failures
 * count: staff who sign in right many times a day are never slowed down.
 */
export interface ThrottleLimits {
  windowMs: number;
  perLogin: number;
  perAddress: number;
}

export const defaultThrottleLimits: ThrottleLimits = {
  windowMs: 15 * 60 * 1000,
  perLogin: 5,
  perAddress: 20,
};

type Scope = 'login' | 'address';

const prepared = preparedFor((db: Db) => ({
  recent: db.prepare<[Scope, string, number], { n: number; oldest: number | null }>(
    'SELECT count(*) AS n, min(at) AS oldest FROM sign_in_failure WHERE scope = ? AND key = ? AND at > ?',
  ),
  record: db.prepare<[Scope, string, number]>(
    'INSERT INTO sign_in_failure (scope, key, at) VALUES (?, ?, ?)',
  ),
  forgetLogin: db.prepare<[string]>("DELETE FROM sign_in_failure WHERE scope = 'login' AND key = ?"),
  forgetRow: db.prepare<[number]>('DELETE FROM sign_in_failure WHERE rowid = ?'),
  purge: db.prepare<[number]>('DELETE FROM sign_in_failure WHERE at <= ?'),
}));

/** Let through: the failure already recorded for it, which a right password takes back. */
export interface SignInTicket {
  login: string;
  addressRow: number;
}

/**
 * Every attempt is counted as a failure when it starts, before the slow password check, so that
 * attempts sent all at once are counted too; a right password takes its own back. The counts are
 * kept in the database, so that every instance of the service sees the same ones.
 */
export function signInThrottle(db: Db, limits: ThrottleLimits = defaultThrottleLimits) {
  const statements = prepared(db);
  const waitFor = (scope: Scope, key: string, limit: number, now: number): number => {
    const { n, oldest } = statements.recent.get(scope, key, now - limits.windowMs)!;
    return n >= limit && oldest !== null ? oldest + limits.windowMs - now : 0;
  };
  return {
    /** A ticket, or the milliseconds to wait before this login may be tried from this address. */
    begin: db.transaction(
      (login: string, address: string, now: number): SignInTicket | { waitMs: number } => {
        const waitMs = Math.max(
          waitFor('login', login, limits.perLogin, now),
          waitFor('address', address, limits.perAddress, now),
        );
        if (waitMs > 0) return { waitMs };
        statements.purge.run(now - limits.windowMs);
        statements.record.run('login', login, now);
        const { lastInsertRowid } = statements.record.run('address', address, now);
        return { login, addressRow: Number(lastInsertRowid) };
      },
    ).immediate,
    /** A right password: the login starts afresh, and this attempt no longer counts for the address. */
    succeeded(ticket: SignInTicket): void {
      db.transaction(() => {
        statements.forgetLogin.run(ticket.login);
        statements.forgetRow.run(ticket.addressRow);
      })();
    },
  };
}
