import { sql } from 'kysely';
import type { Db } from '../db/connect';
import { isPostgres, transact } from '../db/engine';

/**
 * How many wrong passwords are let through within the window before further attempts are refused
 * until the oldest of them leaves the window. Only failures count: staff who sign in right many
 * times a day are never slowed down.
 * - `perClient`: for one login from one client, a browser that has signed in to it before (its
 *   cookie) or else an address. A guesser is held back; the owner elsewhere is not.
 * - `perLogin` and `perAddress`: for one login, and from one address, counting only browsers the
 *   account does not know: guesses spread over many addresses, or over many logins, meet a limit
 *   too, and still never keep out the browsers the account's owner signs in with.
 */
export interface ThrottleLimits {
  windowMs: number;
  perClient: number;
  perLogin: number;
  perAddress: number;
}

export const defaultThrottleLimits: ThrottleLimits = {
  windowMs: 15 * 60 * 1000,
  perClient: 5,
  perLogin: 20,
  perAddress: 20,
};

type Scope = 'login' | 'address' | 'client';

/** Who tries: the client's address, and the browser's own name when the account knows it. */
export interface SignInClient {
  address: string;
  knownBrowser?: string;
}

/** Let through: the failures already recorded for it, which a right password takes back. */
export interface SignInTicket {
  login: string;
  address: string;
  client: string;
  known: boolean;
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
    /** A ticket, or the milliseconds to wait before this login may be tried by this client. */
    begin: (login: string, who: SignInClient, now: number): Promise<SignInTicket | { waitMs: number }> =>
      transact(
        db,
        async (trx) => {
          const known = who.knownBrowser !== undefined;
          // A login holds no space: the two parts of the key cannot run into each other.
          const client = `${login} ${known ? `browser:${who.knownBrowser}` : who.address}`;
          const counts: [Scope, string, number][] = [['client', client, limits.perClient]];
          if (!known)
            counts.push(['login', login, limits.perLogin], ['address', who.address, limits.perAddress]);
          let waitMs = 0;
          for (const [scope, key, limit] of counts)
            waitMs = Math.max(waitMs, await waitFor(trx, scope, key, limit, now));
          if (waitMs > 0) return { waitMs };
          await trx
            .deleteFrom('sign_in_failure')
            .where('at', '<=', now - limits.windowMs)
            .execute();
          await trx
            .insertInto('sign_in_failure')
            .values(counts.map(([scope, key]) => ({ scope, key, at: now })))
            .execute();
          return { login, address: who.address, client, known, at: now };
        },
        { lock: 'quorbel:sign-in' },
      ),

    /** A right password: the client starts afresh for this login, and this attempt counts nowhere. */
    async succeeded(ticket: SignInTicket): Promise<void> {
      // One row of those alike: rowid and ctid are where each engine keeps a row.
      const row = sql.raw(isPostgres(db) ? 'ctid' : 'rowid');
      const takeBack = (trx: Db, scope: Scope, key: string) =>
        sql`DELETE FROM sign_in_failure WHERE ${row} = (
          SELECT ${row} FROM sign_in_failure WHERE scope = ${scope} AND key = ${key} AND at = ${ticket.at} LIMIT 1
        )`.execute(trx);
      await db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('sign_in_failure')
          .where('scope', '=', 'client')
          .where('key', '=', ticket.client)
          .execute();
        if (ticket.known) return;
        await takeBack(trx, 'login', ticket.login);
        await takeBack(trx, 'address', ticket.address);
      });
    },
  };
}
