/*
 * Sends injected requests to the fully assembled server and checks its health answers, its JSON
 * 404s and its 500 on an inner failure. One server, started before the tests and closed after
 * them, serves the cases that leave the database usable. The two tests that lock or destroy a
 * database start their own server, so the shared one is unaffected by their order.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { databaseFileName } from './db/connect';
import { rowCount, testEngine } from './test/test-database';
import { expectError, get, jsonOf, startApp } from './test/test-helpers';

let server: Awaited<ReturnType<typeof startApp>>;
beforeAll(async () => {
  server = await startApp();
});
afterAll(() => server.close());

describe('health', () => {
  test('answers ok and is never cached', async () => {
    const response = await get(server.app, '/api/health');
    expect(response.statusCode).toBe(200);
    expect(jsonOf(response)).toEqual({ status: 'ok', database: 'ok' });
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('health with the reports locked', () => {
  test('is 503 while a report could not be stored, and 200 again after', async () => {
    // With 200 ms for the database in place of the default 2 s, the check gives up soon while the
    // lock is held.
    const locked = await startApp({ healthAnswerMs: 200 });
    // Another process of the same database holds what a report's insert needs.
    const holder =
      testEngine === 'postgres'
        ? await (async () => {
            const client = new pg.Client({ connectionString: locked.database.target.url });
            await client.connect();
            await client.query('BEGIN');
            // In PostgreSQL this mode conflicts with the lock an INSERT takes but lets plain reads
            // through, hence "no writes" below.
            await client.query('LOCK TABLE report IN EXCLUSIVE MODE');
            return { release: () => client.query('ROLLBACK').then(() => client.end()) };
          })()
        : (() => {
            const file = new Database(join(locked.dataDir, databaseFileName));
            // IMMEDIATE takes SQLite's write lock at once, without waiting for a first write;
            // reads still go on.
            file.exec('BEGIN IMMEDIATE');
            return {
              release: async () => {
                file.exec('ROLLBACK');
                file.close();
              },
            };
          })();
    try {
      const health = await get(locked.app, '/api/health');
      expect(health.statusCode).toBe(503);
      expect(jsonOf(health)).toEqual({ status: 'unavailable', database: 'no writes' });
    } finally {
      // The lock must be gone before the second health request, which expects 200.
      await holder.release();
    }
    try {
      expect((await get(locked.app, '/api/health')).statusCode).toBe(200);
      // And the check wrote nothing.
      expect(await rowCount(locked.app.db, 'report')).toBe(0);
    } finally {
      await locked.close();
    }
  });
});

describe('unknown service addresses', () => {
  test.each([
    { method: 'GET', url: '/api/nope' },
    { method: 'GET', url: '/api' },
    { method: 'DELETE', url: '/api/categories' },
    { method: 'POST', url: '/api/produits' },
  ] as const)('$method $url is a JSON 404, even for a browser asking for a page', async ({ method, url }) => {
    // This accept header is that of a page load; it must not turn the error into HTML.
    const response = await server.app.inject({ method, url, headers: { accept: 'text/html,*/*' } });
    expectError(response, 404);
  });
});

describe('a failure inside the service', () => {
  test('is a JSON 500 that tells nothing of the inside', async () => {
    const broken = await startApp();
    try {
      // Later queries fail with an error that is not classed as an outage, so the route answers
      // 500 and not 503.
      await broken.app.db.destroy();
      const response = await get(broken.app, '/api/categories');
      expect(response.statusCode).toBe(500);
      expect(jsonOf(response)).toEqual({ error: 'Internal server error' });
      // Without its database the service is not there for the phones nor for a load balancer.
      const health = await get(broken.app, '/api/health');
      expect(health.statusCode).toBe(503);
      expect(jsonOf(health)).toEqual({ status: 'unavailable', database: 'no answer' });
    } finally {
      await broken.close();
    }
  });
});
