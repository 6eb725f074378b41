import { sql } from 'kysely';
import type { Db } from '../db/connect';
import { isPostgres, transact } from '../db/engine';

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

/** Let through: the failure already recorded for it, which a right password takes back. */
export interface SignInTicket {
  login: string;
  address: string;
  at: number;
}

/**
 * Every attempt is counted as a failure when it starts, before the slow password check, so that
 * attempts sent all at once are counted too; a right password takes its own back. The counts are
 * kept in the database, so that every instance of the service sees the same ones; the check and
 * the count are one step for all instances (one lock).
 */
export function signInThrottle(db: Db, limits: ThrottleLimits = defaultThrottleLimits) {
  const waitFor = async (trx: Db, scope: Scope, key: string, limit: number, now: number): Promise<number> => {
    const { n, oldest } = await trx
      .selectFrom('sign_in_failure')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('at').as('oldest')])
      .where('scope', '=', scope)
      .where('key', '=', key)
      .where('at', '>', now - limits.windowMs)
      .executeTakeFirstOrThrow();
    return Number(n) >= limit && oldest !== null ? Number(oldest) + limits.windowMs - now : 0;
  };
  return {
    /** A ticket, or the milliseconds to wait before this login may be tried from this address. */
    begin: (login: string, address: string, now: number): Promise<SignInTicket | { waitMs: number }> =>
      transact(
        db,
        async (trx) => {
          const waitMs = Math.max(
            await waitFor(trx, 'login', login, limits.perLogin, now),
            await waitFor(trx, 'address', address, limits.perAddress, now),
          );
          if (waitMs > 0) return { waitMs };
          await trx
            .deleteFrom('sign_in_failure')
            .where('at', '<=', now - limits.windowMs)
            .execute();
          await trx
            .insertInto('sign_in_failure')
            .values([
              { scope: 'login', key: login, at: now },
              { scope: 'address', key: address, at: now },
            ])
            .execute();
          return { login, address, at: now };
        },
        { lock: 'quorbel:sign-in' },
      ),
    /** A right password: the login starts afresh, and this attempt no longer counts for the address. */
    async succeeded(ticket: SignInTicket): Promise<void> {
      // One row of those alike: rowid and ctid are where each engine keeps a row.
      const row = sql.raw(isPostgres(db) ? 'ctid' : 'rowid');
      await db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('sign_in_failure')
          .where('scope', '=', 'login')
          .where('key', '=', ticket.login)
          .execute();
        await sql`DELETE FROM sign_in_failure WHERE ${row} = (
          SELECT ${row} FROM sign_in_failure WHERE scope = 'address' AND key = ${ticket.address} AND at = ${ticket.at} LIMIT 1
        )`.execute(trx);
      });
    },
  };
}
