/*
 * Runs checkFollowedPrices against a price watch database, with a function in place of the price
 * request. Each check writes back what it learned, so the later checks in a test depend on the
 * earlier ones.
 */
import { expect, test } from 'vitest';
import { PriceWatchDatabase } from '../../../platform/price-watch-database';
import { CHECKED_AT_MOST, checkFollowedPrices } from './followed-price-check';

test('tells each followed price that moved once, and leaves for later those it could not ask', async () => {
  const database = await PriceWatchDatabase.open('followed-check-test');
  const follow = (uuid: number, price: number) =>
    database.follow({ uuid, name: `P${uuid}`, city: 'Man', price });
  await follow(1, 475);
  await follow(2, 100);
  await follow(3, 900);
  const current = new Map<number, number | Error>([
    [1, 500],
    [2, 100],
    [3, new Error('no answer')],
  ]);
  // Throwing plays the request that got no answer. Product 3 then keeps its stored 900, which is
  // why the third check reports 900 to 850.
  const ask = async (uuid: number) => {
    const price = current.get(uuid);
    if (price instanceof Error) throw price;
    return price;
  };
  expect(await checkFollowedPrices(database, ask, 1000)).toEqual([
    { name: 'P1', city: 'Man', before: 475, after: 500 },
  ]);
  // Product 1 was stored at 500 by the first check, so the same answer is no longer a change.
  expect(await checkFollowedPrices(database, ask, 1000)).toEqual([]);
  current.set(3, 850);
  expect(await checkFollowedPrices(database, ask, 1000)).toEqual([
    { name: 'P3', city: 'Man', before: 900, after: 850 },
  ]);
  database.close();
});

test(`asks about at most ${CHECKED_AT_MOST} products in one check, those asked longest ago first`, async () => {
  const database = await PriceWatchDatabase.open('followed-check-many');
  for (let uuid = 1; uuid <= CHECKED_AT_MOST + 5; uuid++)
    await database.follow({ uuid, name: `P${uuid}`, city: 'Man', price: 100 });
  const asked: number[] = [];
  const ask = async (uuid: number) => {
    asked.push(uuid);
    return 100;
  };
  await checkFollowedPrices(database, ask, 1000);
  expect(asked).toHaveLength(CHECKED_AT_MOST);
  // Emptied in place, since ask keeps pushing to this same array.
  asked.length = 0;
  await checkFollowedPrices(database, ask, 2000);
  // The five left out come first, then those asked at 1000.
  expect(asked.slice(0, 5).sort((a, b) => a - b)).toEqual([31, 32, 33, 34, 35]);
  expect(asked).toHaveLength(CHECKED_AT_MOST);
  database.close();
});
