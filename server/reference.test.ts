/*
 * Checks the reference lists, the health answer, the 404 of unknown addresses and the answers of a
 * service whose database is gone, all by injected requests. The cases share one server, which
 * works because none of them changes it; the one that destroys a database starts its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectError, expectIntegerTokens, get, jsonOf, startApp } from './test-helpers';

let server: Awaited<ReturnType<typeof startApp>>;
beforeAll(async () => {
  server = await startApp();
});
afterAll(() => server.close());

describe('reference lists', () => {
  test.each([
    { path: '/api/categories', types: { id: 'integer', name: 'string' } },
    { path: '/api/localites', types: { id: 'integer', nomdept: 'string' } },
    { path: '/api/type-signalement', types: { id: 'integer', nom: 'string', should_price: 'boolean' } },
  ])('$path is a bare array of exactly $types, in id order', async ({ path, types }) => {
    const response = await get(server.app, path);
    expect(response.statusCode).toBe(200);
    const list = jsonOf(response) as Record<string, unknown>[];
    expect(Array.isArray(list)).toBe(true);
    expect(list.length).toBeGreaterThan(5);
    for (const item of list) {
      // Sorting both sides ignores the order of the fields, while a missing or an extra one still
      // fails.
      expect(Object.keys(item).sort()).toEqual(Object.keys(types).sort());
      for (const [key, type] of Object.entries(types)) {
        // `typeof` says 'number' for 1.5 as well, so integers need their own check.
        if (type === 'integer') expect(Number.isInteger(item[key])).toBe(true);
        else expect(typeof item[key]).toBe(type);
      }
    }
    // Once parsed, 1.0 and 1 are the same number, so the raw body is passed here.
    expectIntegerTokens(response.body, 'id', list.length);
    const ids = list.map((item) => item.id as number);
    // The copy is needed because `sort` works in place and would otherwise reorder `ids` itself,
    // making the comparison pass whatever the order.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('the seed is French reference data: Abidjan, accented names, kinds with and without a price', async () => {
    const localities = jsonOf(await get(server.app, '/api/localites')) as { nomdept: string }[];
    expect(localities.map((l) => l.nomdept)).toEqual(
      expect.arrayContaining(['Abidjan', 'Bouaké', 'San-Pédro']),
    );
    const kinds = jsonOf(await get(server.app, '/api/type-signalement')) as { should_price: boolean }[];
    // The set drops repeats, so this asks that both values occur, however often.
    expect(new Set(kinds.map((k) => k.should_price))).toEqual(new Set([true, false]));
  });
});

describe('health', () => {
  test('answers ok and is never cached', async () => {
    const response = await get(server.app, '/api/health');
    expect(response.statusCode).toBe(200);
    expect(jsonOf(response)).toEqual({ status: 'ok', database: 'ok' });
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('unknown service addresses', () => {
  // The last two paths do answer GET, or are lists of the service: a wrong method is a 404 here,
  // not a 405.
  test.each([
    { method: 'GET', url: '/api/nope' },
    { method: 'GET', url: '/api' },
    { method: 'DELETE', url: '/api/categories' },
    { method: 'POST', url: '/api/produits' },
  ] as const)('$method $url is a JSON 404, even for a browser asking for a page', async ({ method, url }) => {
    const response = await server.app.inject({ method, url, headers: { accept: 'text/html,*/*' } });
    expectError(response, 404);
  });
});

describe('a failure inside the service', () => {
  test('is a JSON 500 that tells nothing of the inside', async () => {
    const broken = await startApp();
    try {
      // Queries fail from here on while the routes still answer.
      await broken.app.db.destroy();
      const response = await get(broken.app, '/api/categories');
      expect(response.statusCode).toBe(500);
      expect(jsonOf(response)).toEqual({ error: 'Internal server error' });
      // Without its database the service is not there for the phones nor for a load balancer.
      const health = await get(broken.app, '/api/health');
      expect(health.statusCode).toBe(503);
      expect(jsonOf(health)).toEqual({ status: 'unavailable', database: 'no answer' });
    } finally {
      // `afterAll` closes only the shared server, so this one must be closed here, even after a
      // failed expectation.
      await broken.close();
    }
  });
});
