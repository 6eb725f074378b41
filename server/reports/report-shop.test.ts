/*
 * Checks, against a started app and its database, which shop key and duplicate mark reports end up
 * with. Most tests insert fixture reports through `placed` and compare the columns read back. The
 * database is shared by the whole run, so names are chosen per test to keep reports apart, and the
 * last test places again whatever rows are stored by then.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../db/connect';
import { insertReports, type StoredReport } from '../generate/report-generator';
import { fixtureReport, startApp } from '../test/test-helpers';
import { metresBetween, placeStoredReports } from './report-shop';

let server: Awaited<ReturnType<typeof startApp>>;
let db: Db;
let otherProduct: number;

beforeAll(async () => {
  server = await startApp();
  db = server.app.db;
  otherProduct = (
    await db
      .selectFrom('product')
      .select('id')
      .where('id', '<>', 1)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => server.close());

/** North of the fixture's position by about this many metres. */
const north = (metres: number) => 5.3655 + metres / 111_320;

/**
 * Rows come back sorted by id, because an `in` filter promises no order; callers destructure them
 * in the order they passed the reports, which holds as long as ids grow with insertion.
 */
const placed = async (reports: StoredReport[]) => {
  const ids = await insertReports(db, reports);
  const rows = await db
    .selectFrom('report')
    .select(['id', 'shop_key', 'duplicate_of'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
  return rows;
};

describe('the shop a report is placed in', () => {
  // The 60 m and 150 m cases lie on either side of `nearbyMetres` (100). Where neither commune nor
  // position is given, the key falls back to the product's locality and no nearby search runs.
  test.each([
    [
      'the name in other capitals, accents and spaces, the same commune, far away',
      { magasin: ' BOUTIQUE   Awá ', lat: north(5000) },
      true,
    ],
    ['the same name in another commune, 60 m away', { commune: 'marcory', lat: north(60) }, true],
    ['the same name in another commune, 150 m away', { commune: 'marcory', lat: north(150) }, false],
    ['the same name without commune or position', { commune: null, lat: null, lng: null }, false],
    ['the same name without commune, 30 m away', { commune: null, lat: north(30) }, true],
    ['another name at the same position', { magasin: 'Boutique Fatou' }, false],
  ] as const)('%s: the same shop %s', async (_case, variant, same) => {
    // Each case has its own name, so that the cases never meet.
    const name = `Commerce ${Math.random().toString(36).slice(2, 8)}`;
    // Swaps only the word itself, whatever its case, so a variant keeps its own spaces, accents
    // and remaining capitals.
    const rename = (text: string) => text.replace(/boutique/i, name);
    const base = fixtureReport({
      magasin: `Boutique Awa`.replace('Boutique', name),
      productId: otherProduct,
    });
    const second = fixtureReport({
      ...variant,
      magasin: rename('magasin' in variant ? variant.magasin : 'Boutique Awa'),
      productId: 1,
    });
    const [first, next] = await placed([base, second]);
    // Without this check, two null keys would pass as the same shop.
    expect(first.shop_key).not.toBeNull();
    expect(next.shop_key === first.shop_key).toBe(same);
  });

  test('a report without a shop’s name is in no shop and repeats none', async () => {
    // Blank text folds to an empty name, for which `placeReport` returns three nulls before it
    // queries anything.
    const [row] = await placed([fixtureReport({ magasin: '  ' })]);
    expect(row).toMatchObject({ shop_key: null, duplicate_of: null });
  });

  test('a name of any length is kept, and placed with its other reports', async () => {
    const magasin = `Boutique ${'très longue '.repeat(500)}`;
    const [a, b] = await placed([
      fixtureReport({ magasin }),
      fixtureReport({ magasin, productId: otherProduct }),
    ]);
    // The key is a digest cut to 16 characters, so a name of some 6,000 characters takes no more
    // room than a short one.
    expect(a.shop_key).toHaveLength(16);
    expect(b.shop_key).toBe(a.shop_key);
  });

  test('distances are counted in metres', () => {
    // Precision 0 accepts a difference below 0.5: `north` counts 111,320 m to a degree, the sphere
    // about 111,195, so the result is near 99.9.
    expect(metresBetween(5.3655, -3.9611, north(100), -3.9611)).toBeCloseTo(100, 0);
  });
});

describe('a probable duplicate', () => {
  test.each([
    ['the same shop and product 6 days later', { createdAt: '2025-05-07T09:00:00.000Z' }, true],
    ['the same shop and product 8 days later', { createdAt: '2025-05-09T09:00:00.000Z' }, false],
    ['another product the next day', { createdAt: '2025-05-02T09:00:00.000Z', productId: -1 }, false],
    [
      'the same product in another shop the next day',
      { createdAt: '2025-05-02T09:00:00.000Z', magasin: 'Dépôt Espoir' },
      false,
    ],
  ] as const)('%s: a duplicate %s', async (_case, variant, duplicate) => {
    const magasin = `Boutique ${Math.random().toString(36).slice(2, 8)}`;
    const first = fixtureReport({ magasin, createdAt: '2025-05-01T09:00:00.000Z' });
    // The -1 in the table only marks the case; `otherProduct` is stored in its place. For the date
    // cases, 7 May looks back to 30 April and finds the report of 1 May, while 9 May looks back
    // only to 2 May.
    const second = fixtureReport({
      magasin: 'magasin' in variant ? variant.magasin : magasin,
      createdAt: variant.createdAt,
      productId: 'productId' in variant ? otherProduct : 1,
    });
    const [a, b] = await placed([first, second]);
    expect(a.duplicate_of).toBeNull();
    expect(b.duplicate_of).toBe(duplicate ? a.id : null);
  });

  test('a third report repeats the first, not the duplicate between them', async () => {
    const magasin = 'Alimentation Trois Fois';
    const [a, b, c] = await placed(
      ['2025-06-01T08:00:00.000Z', '2025-06-02T08:00:00.000Z', '2025-06-03T08:00:00.000Z'].map((createdAt) =>
        fixtureReport({ magasin, createdAt }),
      ),
    );
    // Both earlier reports fall within the third's seven days, but the second already has
    // `duplicate_of` set and is passed over.
    expect([b.duplicate_of, c.duplicate_of]).toEqual([a.id, a.id]);
  });
});

test('the reports stored before the shops existed are placed as they would have been on arrival', async () => {
  const before = await db
    .selectFrom('report')
    .select(['id', 'shop_key', 'duplicate_of'])
    .orderBy('id')
    .execute();
  // More than ten rows make the batches of 7 below run at least twice, so the step from one batch
  // to the next is covered too.
  expect(before.length).toBeGreaterThan(10);
  await db.updateTable('report').set({ shop_key: null, shop_name_key: null, duplicate_of: null }).execute();
  await placeStoredReports(db, 7);
  expect(
    await db.selectFrom('report').select(['id', 'shop_key', 'duplicate_of']).orderBy('id').execute(),
  ).toEqual(before);
});
