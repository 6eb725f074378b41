import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db/connect';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Expired windows are cleared after this many counts, by whichever instance counts. */
const purgeEvery = 500;

/**
 * @fastify/rate-limit's counts in the database, so that every instance counts the same attempts:
 * one row per key and window, moved on by one statement (an upsert), which both engines make
 * atomic. `counter` (an option of `createRateLimit`) keeps the keys of each limit apart.
 */
export function databaseRateLimitStore(db: Db, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  let counted = 0;
  let longestWindow = 0;

  const answer = (
    callback: Callback,
    row: { count: number; window_start: number } | undefined,
    window: number,
  ) =>
    row
      ? callback(null, { current: row.count, ttl: row.window_start + window - now() })
      : callback(null, { current: 0, ttl: 0 });

  class Store implements FastifyRateLimitStore {
    constructor(private readonly counter = '') {}

    incr(key: string, callback: Callback, window: number): void {
      const at = now();
      const expired = sql<boolean>`rate_count.window_start + ${window} <= ${at}`;
      longestWindow = Math.max(longestWindow, window);
      db.insertInto('rate_count')
        .values({ key: `${this.counter}:${key}`, count: 1, window_start: at })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({
            count: sql<number>`CASE WHEN ${expired} THEN 1 ELSE rate_count.count + 1 END`,
            window_start: sql<number>`CASE WHEN ${expired} THEN ${at} ELSE rate_count.window_start END`,
          }),
        )
        .returning(['count', 'window_start'])
        .executeTakeFirst()
        .then(async (row) => {
          if (++counted % purgeEvery === 0)
            await db
              .deleteFrom('rate_count')
              .where('window_start', '<=', at - longestWindow)
              .execute();
          answer(callback, row, window);
        }, callback);
    }

    read(key: string, callback: Callback, window: number): void {
      db.selectFrom('rate_count')
        .select(['count', 'window_start'])
        .where('key', '=', `${this.counter}:${key}`)
        .where('window_start', '>', now() - window)
        .executeTakeFirst()
        .then((row) => answer(callback, row, window), callback);
    }

    /** Gives back one count of the window still running, never below zero. */
    decr(key: string, callback: Callback, window: number): void {
      db.updateTable('rate_count')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', `${this.counter}:${key}`)
        .where('count', '>', 0)
        .where('window_start', '>', now() - window)
        .returning(['count', 'window_start'])
        .executeTakeFirst()
        .then((row) => answer(callback, row, window), callback);
    }

    child(options: object): FastifyRateLimitStore {
      return new Store((options as { counter?: string }).counter ?? this.counter);
    }
  }
  return Store as unknown as FastifyRateLimitStoreCtor;
}
