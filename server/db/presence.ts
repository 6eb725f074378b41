import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import pg from 'pg';

/**
 * This instance's name while it runs, and whether another instance of the same database still
 * runs: what lets one instance clear the half-received files of another that died, and never those
 * of one that lives.
 */
export interface Presence {
  readonly id: string;
  isAlive(id: string): Promise<boolean>;
  release(): Promise<void>;
}

const lockKey = "hashtextextended('quorbel:instance:' || $1, 0)";

/**
 * PostgreSQL: each instance holds an advisory lock named after it on a connection of its own, which
 * the server lets go the moment the instance's process ends, however it ends.
 */
async function postgresPresence(url: string): Promise<Presence> {
  const id = randomBytes(8).toString('hex');
  let client: pg.Client | undefined;
  let released = false;
  const hold = async () => {
    const next = new pg.Client({ connectionString: url, application_name: `quorbel:${id}` });
    next.on('error', () => {
      // A server restart ends the lock with the connection: take it again once the server is back.
      next.end().catch(() => {});
      if (!released) setTimeout(() => hold().catch(() => {}), 1000).unref();
    });
    await next.connect();
    await next.query(`SELECT pg_advisory_lock(${lockKey})`, [id]);
    client = next;
  };
  await hold();
  return {
    id,
    async isAlive(other) {
      if (!client) return true;
      const { rows } = await client.query<{ free: boolean }>(
        `SELECT pg_try_advisory_lock(${lockKey}) AS free`,
        [other],
      );
      if (!rows[0].free) return true;
      await client.query(`SELECT pg_advisory_unlock(${lockKey})`, [other]);
      return false;
    },
    async release() {
      released = true;
      await client?.end();
    },
  };
}

/** SQLite lives on one machine: an instance is a process of this host, named with its pid. */
function processPresence(): Presence {
  const host = hostname().replace(/[^A-Za-z0-9.-]/g, '_');
  const id = `${host}_${process.pid}_${randomBytes(4).toString('hex')}`;
  return {
    id,
    async isAlive(other) {
      const match = /^(.+)_([0-9]+)_[0-9a-f]+$/.exec(other);
      // Another machine's, or not ours to judge: left alone.
      if (!match || match[1] !== host) return true;
      try {
        process.kill(Number(match[2]), 0);
        return true;
      } catch (error) {
        return (error as NodeJS.ErrnoException).code === 'EPERM';
      }
    },
    async release() {},
  };
}

export function claimPresence(url: string | undefined): Promise<Presence> {
  return url ? postgresPresence(url) : Promise.resolve(processPresence());
}
