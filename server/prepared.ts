import type { Db } from './database';

/**
 * `prepare` run once per database: the statements a module needs, made on first use and kept as
 * long as the database object lives.
 */
export function preparedFor<T>(prepare: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>();
  return (db) => {
    let found = cache.get(db);
    if (!found) {
      found = prepare(db);
      cache.set(db, found);
    }
    return found;
  };
}
