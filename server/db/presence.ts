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
  /** Whether others can see this instance live now (false while PostgreSQL is away). */
  readonly holding: boolean;
  /** Calls `listener` each time `holding` changes; gives the way to stop. */
  watch(listener: (holding: boolean) => void): () => void;
  isAlive(id: string): Promise<boolean>;
  release(): Promise<void>;
}

const lockKey = "hashtextextended('quorbel:instance:' || $1, 0)";

export interface PresenceOptions {
  /** PostgreSQL: how long to wait before each new try to take the lock back after losing it. */
  retryMs?: number;
}

/**
 * PostgreSQL: each instance holds an advisory lock named after it on a connection of its own, which
 * the server lets go the moment the instance's process ends, however it ends. A restart of the
 * server or a cut network ends it too: the instance then takes it back, trying again for as long
 * as it runs (another instance may meanwhile take it for gone: see PhotoFolder's sweep).
 */
async function postgresPresence(url: string, options: PresenceOptions): Promise<Presence> {
  const id = randomBytes(8).toString('hex');
  const retryMs = options.retryMs ?? 1000;
  let client: pg.Client | undefined;
  let released = false;
  let retry: NodeJS.Timeout | undefined;
  const listeners = new Set<(holding: boolean) => void>();
  const tell = () => {
    for (const listener of listeners) listener(client !== undefined);
  };
  const hold = async () => {
    const next = new pg.Client({
      connectionString: url,
      application_name: `quorbel:${id}`,
      // A cut network is noticed, not waited out for hours.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    next.on('error', () => {
      next.end().catch(() => {});
      if (client !== next) return; // failed while connecting: hold's caller tries again
      client = undefined;
      tell();
      retake();
    });
    try {
      await next.connect();
      await next.query(`SELECT pg_advisory_lock(${lockKey})`, [id]);
    } catch (error) {
      next.end().catch(() => {});
      throw error;
    }
    if (released) {
      await next.end();
      return;
    }
    client = next;
    tell();
  };
  const retake = () => {
    if (released || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      hold().catch(retake);
    }, retryMs);
    retry.unref();
  };
  await hold();
  return {
    id,
    get holding() {
      return client !== undefined;
    },
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async isAlive(other) {
      // Without its own lock, this instance cannot tell: every other one is taken to live.
      if (!client) return true;
      try {
        const { rows } = await client.query<{ free: boolean }>(
          `SELECT pg_try_advisory_lock(${lockKey}) AS free`,
          [other],
        );
        if (!rows[0].free) return true;
        await client.query(`SELECT pg_advisory_unlock(${lockKey})`, [other]);
        return false;
      } catch {
        return true;
      }
    },
    async release() {
      released = true;
      clearTimeout(retry);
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
    holding: true,
    watch: () => () => {},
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

export function claimPresence(url: string | undefined, options: PresenceOptions = {}): Promise<Presence> {
  return url ? postgresPresence(url, options) : Promise.resolve(processPresence());
}
