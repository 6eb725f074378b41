import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findPostgres, startThrowawayPostgres } from '../../scripts/postgres.mjs';
import { buildServer } from '../app';
import { PhotoFolder } from '../reports/photos/photo-folder';
import { tinyPng } from '../test/multipart-fixtures';
import { appFields, photo, sendReport } from '../test/report-fixtures';
import { testEngine } from '../test/test-database';
import { tempFolder, testPasswordCost } from '../test/test-helpers';
import { connect, type Db } from './connect';
import { claimPresence } from './presence';

// A server of its own, which these tests stop, restart and cut connections of.
const runs = testEngine === 'postgres' && findPostgres() !== null;
let cluster: NonNullable<Awaited<ReturnType<typeof startThrowawayPostgres>>>;
const folder = tempFolder('quorbel-outage-');
let app: FastifyInstance;
let admin: pg.Pool;

beforeAll(async () => {
  if (!runs) return;
  cluster = (await startThrowawayPostgres({ log: () => {} }))!;
  admin = new pg.Pool({ connectionString: cluster.url, max: 1 });
  admin.on('error', () => {});
  app = await buildServer({
    dataDir: folder.path,
    settings: { databaseUrl: cluster.url, reportsPerAddress: 1000, reportsPerContact: 1000 },
    staff: { passwordCost: testPasswordCost },
  });
}, 60_000);
afterAll(async () => {
  if (!runs) return;
  await app?.close();
  await admin?.end();
  await cluster?.stop();
  folder.remove();
});

/** Polls `check` a few milliseconds apart until it holds, failing after `ms`. */
async function until(check: () => Promise<boolean> | boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Ends every connection of the service (pg_terminate_backend: what a restart does to each). */
async function terminateServiceConnections(): Promise<number> {
  const { rows } = await admin.query<{ ended: boolean }>(
    "SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE application_name LIKE 'quorbel%'",
  );
  return rows.length;
}

/** Errors the process would have died of, caught while `work` runs. */
async function uncaughtDuring(work: () => Promise<void>): Promise<unknown[]> {
  const caught: unknown[] = [];
  const record = (error: unknown) => caught.push(error);
  process.on('uncaughtException', record);
  try {
    await work();
    // The socket's end reaches the client a moment after the backend has gone.
    await new Promise((resolve) => setTimeout(resolve, 50));
  } finally {
    process.off('uncaughtException', record);
  }
  return caught;
}

describe.runIf(runs)('PostgreSQL going away under the service', () => {
  test('a connection a request holds between two queries, ended by the server, ends nothing else', async () => {
    const db: Db = connect({ url: cluster.url, dataDir: folder.path, poolSize: 2 });
    try {
      let failure: unknown;
      const caught = await uncaughtDuring(async () => {
        failure = await db
          .transaction()
          .execute(async (trx) => {
            const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx);
            await admin.query('SELECT pg_terminate_backend($1)', [rows[0].pid]);
            await until(async () => {
              const gone = await admin.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [rows[0].pid]);
              return gone.rowCount === 0;
            });
            await new Promise((resolve) => setTimeout(resolve, 50));
            await sql`SELECT 1`.execute(trx);
          })
          .then(
            () => undefined,
            (error: unknown) => error,
          );
      });
      expect(caught).toEqual([]);
      expect(failure).toBeInstanceOf(Error);
      // The pool has dropped it and answers from a new connection.
      expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await db.destroy();
    }
  }, 30_000);

  test('while the server is stopped, reports and health get 503 with Retry-After; then 201 again', async () => {
    expect((await sendReport(app, appFields())).statusCode).toBe(201);
    await cluster.halt();
    try {
      const report = await sendReport(app, appFields());
      expect(report.statusCode).toBe(503);
      expect(Number(report.headers['retry-after'])).toBeGreaterThan(0);
      const health = await app.inject('/api/health');
      expect(health.statusCode).toBe(503);
    } finally {
      await cluster.resume();
    }
    await until(async () => (await sendReport(app, appFields())).statusCode === 201);
  }, 60_000);

  test('connections ended under a stream of reports: each is stored or answered 503, none lost', async () => {
    const answers: number[] = [];
    let sending = true;
    const senders = Array.from({ length: 4 }, async () => {
      while (sending) answers.push((await sendReport(app, [...appFields(), photo(tinyPng())])).statusCode);
    });
    for (let round = 0; round < 5; round++) {
      await until(() => answers.length > (round + 1) * 10);
      expect(await terminateServiceConnections()).toBeGreaterThan(0);
    }
    sending = false;
    await Promise.all(senders);
    expect(answers.filter((status) => status !== 201 && status !== 503)).toEqual([]);
    const { rows } = await admin.query<{ n: string }>(`SELECT count(*) AS n FROM report_photo`);
    const stored = readdirSync(join(folder.path, 'photos')).filter((name) => name !== '.incoming');
    expect(stored).toHaveLength(Number(rows[0].n));
  }, 60_000);
});

describe.runIf(runs)('the presence of an instance across an outage', () => {
  test('is taken back once the server returns, however long it was away', async () => {
    const mine = await claimPresence(cluster.url, { retryMs: 20 });
    const other = await claimPresence(cluster.url, { retryMs: 20 });
    const held: boolean[] = [];
    mine.watch((holding) => held.push(holding));
    try {
      await cluster.halt();
      await until(() => !mine.holding);
      // Several tries fail while the server is away.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await cluster.resume();
      await until(() => mine.holding && other.holding);
      expect(await other.isAlive(mine.id)).toBe(true);
      expect(held).toEqual([false, true]);
    } finally {
      await mine.release();
      await other.release();
    }
  }, 60_000);

  test("an instance that lost it keeps its folder from another's sweep, and makes it again if gone", async () => {
    const dir = join(folder.path, 'shared');
    const mine = await claimPresence(cluster.url, { retryMs: 60_000 });
    const other = await claimPresence(cluster.url);
    let clock = 1_000_000;
    const mineFolder = new PhotoFolder(dir, mine, { markEveryMs: 1000, now: () => clock });
    const otherFolder = new PhotoFolder(dir, other, { markEveryMs: 1000, now: () => clock });
    const db = connect({ url: cluster.url, dataDir: folder.path, poolSize: 1 });
    try {
      // Its connection cut, the lock free: it will not try again within this test.
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'quorbel:' || $1",
        [mine.id],
      );
      await until(() => !mine.holding);
      await until(() => readdirSync(mineFolder.incomingDir).includes('.lost-presence'));
      expect(await other.isAlive(mine.id)).toBe(false);
      await otherFolder.sweep(db);
      expect(readdirSync(join(dir, '.incoming')).sort()).toEqual([mine.id, other.id].sort());
      // Long after its last word, it is taken for stopped.
      clock += 60_000;
      await otherFolder.sweep(db);
      expect(readdirSync(join(dir, '.incoming'))).toEqual([other.id]);
      // And the instance, still running, receives into a folder made again.
      const part = mineFolder.newPart();
      await (await mineFolder.openPart(part.tempPath)).close();
      expect(readdirSync(mineFolder.incomingDir)).toContain(`${part.stem}.part`);
    } finally {
      mineFolder.close();
      otherFolder.close();
      rmSync(dir, { recursive: true, force: true });
      await db.destroy();
      await mine.release();
      await other.release();
    }
  }, 60_000);
});
