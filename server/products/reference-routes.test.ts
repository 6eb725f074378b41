/*
 * Starts one app for the whole run, asks it for the three reference lists over HTTP and checks the
 * parsed answers. One parameterised test covers the contract they share: fields, types and id
 * order. The other looks for known values in the seeded data.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectIntegerTokens, get, jsonOf, startApp } from '../test/test-helpers';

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
    // Without a minimum length, an empty list would pass the loop below unchecked.
    expect(list.length).toBeGreaterThan(5);
    for (const item of list) {
      expect(Object.keys(item).sort()).toEqual(Object.keys(types).sort());
      for (const [key, type] of Object.entries(types)) {
        if (type === 'integer') expect(Number.isInteger(item[key])).toBe(true);
        else expect(typeof item[key]).toBe(type);
      }
    }
    // Takes the raw body, because once parsed 1.0 and 1 are the same number.
    expectIntegerTokens(response.body, 'id', list.length);
    const ids = list.map((item) => item.id as number);
    // Compares numbers, since the default sort would put 10 before 2; the copy keeps `ids` in the
    // order received.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // Equal neighbours pass the order check, so duplicates are caught here.
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('the seed is French reference data: Abidjan, accented names, kinds with and without a price', async () => {
    const localities = jsonOf(await get(server.app, '/api/localites')) as { nomdept: string }[];
    expect(localities.map((l) => l.nomdept)).toEqual(
      expect.arrayContaining(['Abidjan', 'Bouaké', 'San-Pédro']),
    );
    const kinds = jsonOf(await get(server.app, '/api/type-signalement')) as { should_price: boolean }[];
    expect(new Set(kinds.map((k) => k.should_price))).toEqual(new Set([true, false]));
  });
});
