/*
 * Runs the price watch service against databases opened for each test, then checks the comparison
 * and text helpers by themselves. A test hands lists to `refresh`, which goes through `across` and
 * so compares, replaces the stored list and updates the report in one awaited call. The databases
 * are shared by every service a test builds on the same device, while the signals belong to one
 * service, which is how a restart is played. Notices land in `told` instead of reaching the user,
 * and time comes from a manual clock.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { PriceWatchDatabase } from '../../../platform/price-watch-database';
import { ManualClock } from '../../../test/manual-clock';
import { Product } from '../models/product';
import { changeAmounts, followedNotice } from '../prices/price-change-text';
import {
  diffPrices,
  diffSnapshot,
  followedFirst,
  type PriceChangeReport,
  snapshotPrices,
} from '../prices/price-diff';
import { LocalDatabase } from './database-service';
import { PriceWatchService } from './price-watch-service';

/**
 * Numbers the database names, so that no test starts from prices, reports or followed products
 * another one left.
 */
let opened = 0;
const closing: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the closers, so a database is not closed again
  // after the next test.
  for (const close of closing.splice(0)) close();
});

function product(uuid: number, price: number, name = `Produit ${uuid}`): Product {
  return new Product({
    uuid,
    name,
    line: 'Prix homologué',
    image: `https://img.example/${uuid}.png`,
    price,
    unit: 'kg',
    type: 'Vivrier',
    city: 'Abidjan',
    cityId: 1,
    categoryId: 1,
  });
}

async function setUp() {
  const name = `price-watch-test-${++opened}`;
  const store = await LocalDatabase.open(name);
  const watchDatabase = await PriceWatchDatabase.open<PriceChangeReport>(name);
  closing.push(
    () => store.close(),
    () => watchDatabase.close(),
  );
  const clock = new ManualClock();
  // A report's `foundAt` is read from this clock, so tests can expect an exact instant.
  await clock.advance(Date.UTC(2027, 0, 2, 9));
  const told: { title: string; body: string }[] = [];
  const device = {
    // Gives the same open database at each call: a second service on this device reads what the
    // first one wrote.
    open: async () => watchDatabase,
    clock,
    notify: async (title: string, body: string) => {
      told.push({ title, body });
      return true;
    },
    askForNotifications: async () => true,
    scheduleChecks: async () => {},
  };
  const watch = new PriceWatchService(async () => device);
  /** A list refresh as the provider does it: the stored copy replaced by `list`. */
  const refresh = (list: Product[], since?: number) =>
    watch.across(store.products, list, since, () =>
      store.writeTransaction(async () => {
        // Clearing first drops the products the new list no longer has; sharing a transaction with
        // `putAll` keeps the two steps together.
        await store.products.clear();
        await store.products.putAll(list);
      }),
    );
  return { store, watch, told, refresh, device, clock };
}

describe('PriceWatchService', () => {
  test('a first list is no change; a later one reports the prices it changed, in its order', async () => {
    const { watch, refresh, store } = await setUp();
    // With nothing stored before, there is no earlier price to compare. `keep` then gets no report
    // and writes the prices alone, which the next refresh is measured against.
    await refresh([product(1, 475), product(2, 1000), product(3, 250)]);
    expect(watch.report.value).toBeUndefined();

    const saved = Date.UTC(2026, 11, 19, 8);
    // 2 goes down, 3 up; 4 is new and 1 kept: neither is a change; 5 was never there.
    await refresh([product(3, 300), product(2, 950), product(4, 80), product(1, 475)], saved);
    // The changes follow the new list, where 3 stands before 2, and not the order of the stored
    // copy.
    expect(watch.report.value).toEqual({
      since: saved,
      foundAt: Date.UTC(2027, 0, 2, 9),
      changes: [
        { uuid: 3, name: 'Produit 3', city: 'Abidjan', unit: 'kg', before: 250, after: 300 },
        { uuid: 2, name: 'Produit 2', city: 'Abidjan', unit: 'kg', before: 1000, after: 950 },
      ],
    });
    expect((await store.products.all()).map((p) => p.price)).toEqual([300, 950, 80, 475]);
  });

  test('a copy stored before the prices were kept beside it is compared from the store itself', async () => {
    const { watch, refresh, store } = await setUp();
    // Written straight to the store, past `across`, so the watch's database holds no prices and
    // the comparison falls back on `products.prices()`.
    await store.writeTransaction(() => store.products.putAll([product(1, 475), product(2, 100)]));
    await refresh([product(1, 500), product(2, 100)]);
    expect(watch.report.value?.changes).toEqual([
      expect.objectContaining({ uuid: 1, before: 475, after: 500 }),
    ]);
  });

  test('the report is kept across a restart, and until a list that changes a price', async () => {
    const { watch, refresh, device } = await setUp();
    await refresh([product(1, 475)]);
    await refresh([product(1, 500)], 1000);
    const report = watch.report.value;
    // The same prices again: nothing changed, the report stays.
    await refresh([product(1, 500)], 2000);
    // `keep` returns before touching the signals when no price changed, so `since` is still 1000
    // and not 2000.
    expect(watch.report.value).toEqual(report);
    const restarted = new PriceWatchService(async () => device);
    // Awaited explicitly, because the `report` getter starts a load without waiting for it.
    await restarted.load();
    expect(restarted.report.value).toEqual(report);
    await refresh([product(1, 450)], 3000);
    expect(watch.report.value?.changes).toEqual([expect.objectContaining({ before: 500, after: 450 })]);
    expect(watch.report.value?.since).toBe(3000);
  });

  test('a followed product is told once, with its new price kept for the next comparison', async () => {
    const { watch, refresh, told, device } = await setUp();
    await refresh([product(1, 475, 'Riz parfumé'), product(2, 100)]);
    await watch.toggleFollow(product(1, 475, 'Riz parfumé'));
    expect(watch.isFollowed(1)).toBe(true);
    await refresh([product(1, 500, 'Riz parfumé'), product(2, 110)]);
    // Product 2 went from 100 to 110 in the same refresh, but is not followed, so the notice
    // leaves it out.
    expect(told).toEqual([
      { title: 'Un prix suivi a changé', body: 'Riz parfumé (Abidjan) : 475 F → 500 F' },
    ]);
    expect(watch.followed.value.get(1)?.price).toBe(500);
    // An unfollowed change tells nothing; and the following outlives a restart.
    await refresh([product(1, 500, 'Riz parfumé'), product(2, 120)]);
    expect(told).toHaveLength(1);
    const restarted = new PriceWatchService(async () => device);
    await restarted.load();
    expect(restarted.followed.value.get(1)).toEqual({
      uuid: 1,
      name: 'Riz parfumé',
      city: 'Abidjan',
      price: 500,
    });
    // Only the uuid decides whether this follows or unfollows; the different name here plays no
    // part.
    await watch.toggleFollow(product(1, 500));
    expect(watch.isFollowed(1)).toBe(false);
  });

  test('a change the service worker told already is not told again', async () => {
    const { watch, refresh, told, device } = await setUp();
    await refresh([product(1, 475)]);
    await watch.toggleFollow(product(1, 475));
    // What the service worker writes when it finds the change first.
    await (await device.open()).follow({ uuid: 1, name: 'Produit 1', city: 'Abidjan', price: 500 });
    // The followed entry already stands at 500, equal to the change's `after`, so it is filtered
    // out of the notice but stays in the report.
    await refresh([product(1, 500)]);
    expect(told).toEqual([]);
    expect(watch.report.value?.changes).toHaveLength(1);
  });

  test('a failed replacement fails the refresh and keeps the last report', async () => {
    const { watch, refresh, store } = await setUp();
    await refresh([product(1, 475)]);
    await refresh([product(1, 500)], 1000);
    const report = watch.report.value;
    // `across` awaits `replace` outside any catch and before comparing, so the error reaches the
    // caller and `keep` is never run.
    const failing = watch.across(store.products, [product(1, 600)], 2000, async () => {
      throw new Error('disk full');
    });
    await expect(failing).rejects.toThrow('disk full');
    expect(watch.report.value).toEqual(report);
  });
});

describe('the texts of the changes', () => {
  test.each([
    [475, 500, '475 F → 500 F', 'hausse de 25 F'],
    [1000, 950, '1000 F → 950 F', 'baisse de 50 F'],
  ])('%i → %i', (before, after, prices, move) => {
    expect(changeAmounts(before, after)).toEqual({ prices, move });
  });

  test('a notification of several names the first three', () => {
    const change = (name: string) => ({ name, city: 'Bouaké', before: 100, after: 105 });
    // The title counts all four changes while the body stops after three lines.
    expect(followedNotice(['A', 'B', 'C', 'D'].map(change))).toEqual({
      title: '4 prix suivis ont changé',
      body: 'A (Bouaké) : 100 F → 105 F\nB (Bouaké) : 100 F → 105 F\nC (Bouaké) : 100 F → 105 F',
    });
  });

  test('followed changes come first, each part in its order', () => {
    const changes = [1, 2, 3, 4].map((uuid) => ({ uuid, name: '', city: '', unit: '', before: 1, after: 2 }));
    // The set lists 4 before 2, yet 2 comes out first: the order is taken from the changes.
    expect(followedFirst(changes, new Set([4, 2])).map((c) => c.uuid)).toEqual([2, 4, 1, 3]);
  });

  // Kept [uuid, price] pairs against the next list's [uuid, price]: in step, out of step, repeated ids.
  test.each([
    [
      'in step',
      [1, 10, 2, 20, 3, 30],
      [
        [1, 10],
        [2, 21],
        [3, 30],
      ],
    ],
    [
      'a product added in the middle',
      [1, 10, 2, 20, 3, 30],
      [
        [1, 11],
        [5, 50],
        [2, 20],
        [3, 31],
      ],
    ],
    [
      'a product gone',
      [1, 10, 2, 20, 3, 30],
      [
        [1, 10],
        [3, 33],
      ],
    ],
    [
      'kept ids that do not rise',
      [2, 20, 1, 10, 2, 22],
      [
        [1, 11],
        [2, 20],
      ],
    ],
    ['nothing kept', [], [[1, 10]]],
  ])('the kept snapshot is compared as its map would be: %s', (_case, kept, next) => {
    // Flat pairs, uuid then price: `[1, 10, 2, 20]` holds product 1 at 10 and product 2 at 20.
    const pairs = new Float64Array(kept);
    const list = next.map(([uuid, price]) => product(uuid, price));
    // The map comparison serves as the reference, so both ways must agree even where uuid 2 is
    // kept twice, at 20 and at 22.
    expect(diffSnapshot(pairs, list)).toEqual(diffPrices(snapshotPrices(pairs), list));
  });
});
