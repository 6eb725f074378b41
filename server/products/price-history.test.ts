/*
 * Tests the price history at two levels. The first group runs the generator on 2000 products with
 * a fixed seed and checks the shape of what it gives, without a server. The second starts an app
 * and reads histories through the route, comparing them with the product list and with a price
 * changed directly in the database. The generator counts in days before today, while the route
 * gives calendar dates; the `dayBefore` cases cover the step between the two.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dayBefore, priceHistorySeeds } from '../generate/price-history';
import { generateProductSeeds } from '../generate/product-generator';
import { expectError, get, jsonOf, startApp, type TestApp } from '../test/test-helpers';

interface Point {
  date: string;
  prix: number;
}

describe('the generated price history', () => {
  const products = generateProductSeeds(2000, 7);
  const points = priceHistorySeeds(products, 7);
  const byProduct = new Map<number, typeof points>();
  // Points are appended in the order the generator gave them, so the order checks below test its
  // output and not a sort done here.
  for (const point of points)
    byProduct.set(point.product_id, [...(byProduct.get(point.product_id) ?? []), point]);

  test('every product has one, oldest first, ending on its current price, each point a change', () => {
    for (const product of products) {
      const own = byProduct.get(product.id)!;
      expect(own.at(-1)!.prix).toBe(product.prix);
      // The first point is the price in force a year ago; the changes fall within the year.
      expect(own[0].days_ago).toBeGreaterThanOrEqual(365);
      for (let i = 1; i < own.length; i++) {
        // Fewer days ago means later, so strictly falling values mean oldest first with no two
        // points on one day.
        expect(own[i].days_ago).toBeLessThan(own[i - 1].days_ago);
        expect(own[i].prix).not.toBe(own[i - 1].prix);
        expect(own[i].prix).toBeGreaterThan(0);
      }
    }
  });

  test('is plausible: most prices change at most once a year, a fair share more often', () => {
    // The first point is the starting price and not a change: a product with three points counts
    // as two changes.
    const counts = [...byProduct.values()].map((own) => own.length - 1);
    const share = (keep: (n: number) => boolean) => counts.filter(keep).length / counts.length;
    expect(share((n) => n <= 1)).toBeGreaterThan(0.5);
    expect(share((n) => n >= 2)).toBeGreaterThan(0.15);
    // Changes are of a few percent (beyond the rounding step of the cheapest goods).
    for (const own of byProduct.values())
      for (let i = 1; i < own.length; i++) {
        // Under 200 a single rounding step can be a large part of the price, so the ratio says
        // little there. From 200 up, a move to 230 (1.15) passes, while one to 240 (1.2) fails,
        // the bounds being exclusive.
        if (own[i - 1].prix < 200) continue;
        const ratio = own[i].prix / own[i - 1].prix;
        expect(ratio).toBeGreaterThan(0.85);
        expect(ratio).toBeLessThan(1.2);
      }
  });

  test('the same products and seed give the same history', () => {
    expect(priceHistorySeeds(products, 7)).toEqual(points);
  });

  // Days are counted in UTC: 23:30 stays on its own date whatever the machine's time zone. The
  // other cases step back over a year's end and onto a leap day.
  test.each([
    [new Date('2027-01-02T23:30:00Z'), 0, '2027-01-02'],
    [new Date('2027-01-02T00:10:00Z'), 2, '2026-12-31'],
    [new Date('2024-03-01T12:00:00Z'), 1, '2024-02-29'],
  ])('%s less %i days is %s', (today, days, day) => {
    expect(dayBefore(today, days)).toBe(day);
  });
});

describe('GET /api/produits/{id}/historique', () => {
  let server: TestApp;
  beforeAll(async () => {
    server = await startApp();
  });
  afterAll(() => server.close());

  // Insists on a 200, so the refusals are tested with `get` directly.
  const history = async (id: number) => {
    const response = await get(server.app, `/api/produits/${id}/historique`);
    expect(response.statusCode).toBe(200);
    return jsonOf(response) as Point[];
  };

  test('answers the points oldest first, the last being the price the list gives', async () => {
    const list = (jsonOf(await get(server.app, '/api/produits')) as { data: { id: number; prix: number }[] })
      .data;
    for (const product of list.slice(0, 40)) {
      const points = await history(product.id);
      expect(points.length).toBeGreaterThan(0);
      expect(points.at(-1)!.prix).toBe(product.prix);
      // ISO dates sort as text in time order. `map` makes a new array for each side, so the
      // in-place sort does not touch the one compared.
      expect(points.map((p) => p.date)).toEqual(points.map((p) => p.date).sort());
      // Comparing the key arrays fixes their order too, and rules out further fields.
      for (const point of points) expect(Object.keys(point)).toEqual(['date', 'prix']);
    }
  });

  test('a change of a price, by whoever makes it, adds a point dated today', async () => {
    const before = await history(3);
    // Written straight to the table and not through a route, so the new point cannot depend on
    // code in a request handler. The price is set relative to the last one read, which makes it a
    // change whatever the seed gave.
    await server.app.db
      .updateTable('product')
      .set({ prix: before.at(-1)!.prix + 25 })
      .where('id', '=', 3)
      .execute();
    // Setting the same price again is no change.
    await server.app.db
      .updateTable('product')
      .set({ prix: before.at(-1)!.prix + 25 })
      .where('id', '=', 3)
      .execute();
    const after = await history(3);
    const today = new Date().toISOString().slice(0, 10);
    expect(after.at(-1)).toEqual({ date: today, prix: before.at(-1)!.prix + 25 });
    // Two updates ran but the second left the price as it was, so today has one point, not two.
    expect(after.filter((p) => p.date === today)).toHaveLength(1);
  });

  // `999999` is well formed but names no product; the other three fail the route's id pattern, so
  // the repository is not asked. The client gets the same 404 either way.
  test.each(['999999', '0', 'abc', '1.5'])('%s: no such product, 404', async (id) => {
    expectError(await get(server.app, `/api/produits/${id}/historique`), 404);
  });
});
