/*
 * Exercises the local database from opening to product search. Each test uses directory names of
 * its own, so none sees another's records, and opening a directory again reads back what was
 * committed. Databases from openDatabase are closed after each test, while those opened through
 * DatabaseService or the engine are closed in the test itself. Search results are compared with
 * fixed lists or with a plain filter over folded names.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ObjectStoreEngine } from '../../../platform/object-store/object-store-engine';
import { StoreFailure } from '../../../platform/object-store/store-failure';
import { holdsEveryWord, searchWords } from '../../../shared/search-words';
import { foldText } from '../../../shared/text-fold';
import { SEARCH_CASES, SEARCH_NAMES } from '../../../test/search-cases';
import { FOLD_CASES } from '../../../test/text-fold-cases';
import { Category } from '../models/category';
import { City } from '../models/city';
import { Product } from '../models/product';
import { ReportSchema } from '../models/report';
import { COLLECTION_SCHEMAS } from '../models/schemas';
import { Signal } from '../models/signal';
import type { ProductQuery } from '../store';
import { UNASSIGNED_ID } from '../store';
import { DatabaseService, LocalDatabase } from './database-service';

let opened = 0;
const open: LocalDatabase[] = [];
const newDirectory = () => `database-test-${++opened}`;

async function openDatabase(directory: string): Promise<LocalDatabase> {
  const database = await LocalDatabase.open(directory);
  open.push(database);
  return database;
}

afterEach(() => {
  // splice(0) empties the list as it hands over the contents, so no database is closed again after
  // the next test.
  for (const database of open.splice(0)) database.close();
});

/** What a provider does with a fresh list. */
async function cacheCategories(database: LocalDatabase, list: Category[]): Promise<void> {
  await database.writeTransaction(async () => {
    await database.categorys.clear();
    // Started but not awaited: tests read the list right after the transaction, so the transaction
    // has to finish this write before it resolves.
    void database.categorys.putAll(list);
  });
}

/**
 * Price and image follow from the uuid (product 3 costs 300), so a mixed-up record shows when
 * whole products are compared.
 */
function product(uuid: number, name: string, cityId: number, categoryId: number): Product {
  return new Product({
    uuid,
    name,
    line: 'Prix homologué',
    image: `https://img.example/${uuid}.png`,
    price: 100 * uuid,
    unit: 'kg',
    type: 'Vivrier',
    city: `Ville ${cityId}`,
    cityId,
    categoryId,
  });
}

describe('DatabaseService', () => {
  test('database cannot be read before init, and init happens once', async () => {
    const service = new DatabaseService();
    expect(() => service.database).toThrow(/before init/);
    const first = service.init(newDirectory());
    // The first init is still pending, so the opening flag causes this refusal; after the await
    // below, the handle does.
    await expect(service.init(newDirectory())).rejects.toThrow(/already/);
    await first;
    await expect(service.init(newDirectory())).rejects.toThrow(/already/);
    expect(await service.database.categorys.all()).toEqual([]);
    (service.database as LocalDatabase).close();
  });

  test('resolves the application-support directory itself when none is given', async () => {
    const service = new DatabaseService();
    await service.init();
    expect(await service.database.products.all()).toEqual([]);
    (service.database as LocalDatabase).close();
  });

  test('a store that cannot be opened leaves the handle unset', async () => {
    const service = new DatabaseService();
    // The failure reaches the caller before the handle is assigned, so reading database gives the
    // same error as before any init.
    await expect(service.init('')).rejects.toThrow(StoreFailure);
    expect(() => service.database).toThrow(/before init/);
  });
});

describe('cached lists', () => {
  const three = [
    new Category({ uuid: 7, name: 'Riz' }),
    new Category({ uuid: 3, name: 'Huiles et matières grasses' }),
    new Category({ uuid: 12, name: 'Sucre 🍬' }),
  ];

  test('fetching three categories leaves exactly those three in fetched order, every time', async () => {
    const database = await openDatabase(newDirectory());
    // Seven records go in over three calls, and only the last three may remain.
    await cacheCategories(database, [new Category({ uuid: 1, name: 'Ancienne' })]);
    await cacheCategories(database, three);
    await cacheCategories(database, three);
    const stored = await database.categorys.all();
    // The order 7, 3, 12 is sorted neither by uuid nor by name, so only the fetched order can
    // pass.
    expect(stored.map((c) => [c.uuid, c.name])).toEqual([
      [7, 'Riz'],
      [3, 'Huiles et matières grasses'],
      [12, 'Sucre 🍬'],
    ]);
    // Records come back without the id the store gave them, although idGreaterThan filters by that
    // id.
    expect(stored.map((c) => c.id)).toEqual([UNASSIGNED_ID, UNASSIGNED_ID, UNASSIGNED_ID]);
  });

  test('cities and kinds of report read back field for field after reopening', async () => {
    const directory = newDirectory();
    const database = await openDatabase(directory);
    const cities = [new City({ uuid: 1, name: 'Abidjan' }), new City({ uuid: 2, name: 'Bouaké' })];
    const signals = [
      new Signal({ uuid: 1, name: 'Prix élevé', shouldPrice: true }),
      new Signal({ uuid: 2, name: 'Rupture de stock', shouldPrice: false }),
    ];
    await database.writeTransaction(async () => {
      await database.citys.putAll(cities);
      await database.signals.putAll(signals);
    });
    // The first database is still open; this second one must find what the transaction committed.
    const reopened = await openDatabase(directory);
    expect(await reopened.citys.all()).toEqual(cities);
    expect((await reopened.signals.all()).map((s) => s.shouldPrice)).toEqual([true, false]);
  });

  test('the Report collection stays empty', async () => {
    const directory = newDirectory();
    const database = await openDatabase(directory);
    await cacheCategories(database, three);
    await database.writeTransaction(() => database.products.putAll([product(1, 'Riz', 1, 1)]));
    // LocalDatabase has no accessor for reports, so the engine is opened directly, with the same
    // instance name and schemas to reach the same store.
    const engine = await ObjectStoreEngine.open(directory, 'default', COLLECTION_SCHEMAS);
    expect(await engine.collection(ReportSchema).all()).toEqual([]);
    engine.close();
  });
});

describe('product filters', () => {
  // Each uuid is the position plus one; the lookup by uuid - 1 in the filter test depends on it.
  const products = [
    product(1, 'Riz parfumé', 3, 2),
    product(2, 'RIZ LOCAL', 1, 2),
    product(3, 'Maïs grain', 3, 2),
    product(4, 'Huile de palme', 3, 5),
    product(5, 'Sucre', 3, 2),
    product(6, 'Œufs frais', 2, 7),
  ];

  // Each row holds a label, the filters to add and the expected uuids in stored order. Filters
  // must all hold: city 3 has products 1, 3, 4 and 5, and category 2 then drops 4. Two different
  // cities therefore match nothing.
  const cases: [string, (query: ProductQuery) => ProductQuery, number[]][] = [
    ['every stored product has an id above 0', (q) => q.idGreaterThan(0), [1, 2, 3, 4, 5, 6]],
    ['riz', (q) => q.idGreaterThan(0).nameContains('riz'), [1, 2]],
    ['RIZ', (q) => q.idGreaterThan(0).nameContains('RIZ'), [1, 2]],
    ['mais, without its accent', (q) => q.idGreaterThan(0).nameContains('mais'), [3]],
    ['MAÏS', (q) => q.idGreaterThan(0).nameContains('MAÏS'), [3]],
    ['oeuf for Œufs', (q) => q.idGreaterThan(0).nameContains('oeuf'), [6]],
    ['a space: no search', (q) => q.idGreaterThan(0).nameContains(' '), [1, 2, 3, 4, 5, 6]],
    ['the empty text', (q) => q.idGreaterThan(0).nameContains(''), [1, 2, 3, 4, 5, 6]],
    ['city 3 and category 2', (q) => q.idGreaterThan(0).cityIdEqualTo(3).categoryIdEqualTo(2), [1, 3, 5]],
    ['riz in city 3', (q) => q.idGreaterThan(0).nameContains('riz').cityIdEqualTo(3), [1]],
    ['two different cities', (q) => q.cityIdEqualTo(3).cityIdEqualTo(1), []],
    ['a name nothing has', (q) => q.idGreaterThan(0).nameContains('lait'), []],
  ];

  // Cold: the first query of a run, on stored bytes. Warm: after the list was read once.
  // Prepared: after the names were made ready for a search.
  describe.each(['cold', 'warm', 'prepared'])('%s', (state) => {
    test.each(cases)('%s', async (_case, build, expected) => {
      const directory = newDirectory();
      const writer = await openDatabase(directory);
      await writer.writeTransaction(async () => {
        await writer.products.clear();
        await writer.products.putAll(products);
      });
      // The query runs on a second handle, so the three states differ only in what is called on it
      // before the search.
      const database = await openDatabase(directory);
      if (state === 'warm') await database.products.all();
      if (state === 'prepared') await database.products.prepareSearch();
      const found = await build(database.products.filter()).findAll();
      expect(found.map((p) => p.uuid)).toEqual(expected);
      for (const p of found) expect(p).toEqual(products[p.uuid - 1]);
    });
  });

  test('names of every kind match as foldText folds each name, idGreaterThan at any id', async () => {
    // Names that are awkward to fold: a sigma whose small form depends on its place in the word,
    // ligatures that become two letters, a dotted capital I, a NUL, an empty name and a leading
    // byte order mark.
    const names = [
      'ΟΔΟΣ Σ',
      'İstanbul çay',
      'a\u0000b riz',
      'L’huile Œuf',
      'ǅemal ß',
      '😀 Riz',
      '',
      'ÉPICES',
      'ﬁlet ﬀ',
      '\uFEFFthé',
    ];
    const queries = [
      '',
      'riz',
      'σ',
      'ς',
      'i',
      'oe',
      'ss',
      'dz',
      'fi',
      '\u0000',
      'e',
      'the',
      '’',
      'ae',
      'ij',
      's 1',
    ];
    // Two chunks: one with only Latin names, one with the rest.
    const special = ['Épice ß', 'ǅemal', 'İstanbul çay', 'ÆØÅ Ŀ', 'ŉ Ĳ ſ'];
    // These take ids 1 to 1000 and the ten mixed names 1001 to 1010. The number at the end keeps
    // repeated names distinct.
    const latin = Array.from({ length: 1000 }, (_, i) => product(i + 1, `${special[i % 5]} ${i}`, 1, 1));
    const mixed = names.map((name, i) => product(1001 + i, name, 2, 1));
    const database = await openDatabase(newDirectory());
    await database.writeTransaction(() => database.products.putAll([...latin, ...mixed]));
    const stored = await database.products.all();
    for (const query of queries) {
      // 0 keeps every product, 500.5 falls between two ids, 1000 leaves just the mixed names and
      // 1003 cuts into them. NaN excludes nothing, since no comparison with it is true; hence the
      // expected list negates <= and does not use >.
      for (const above of [0, 500.5, 1000, 1003, Number.NaN]) {
        const found = await database.products.filter().idGreaterThan(above).nameContains(query).findAll();
        // A fresh store gives ids 1, 2, … in list order.
        const expected = stored.filter(
          (p, i) => !(i + 1 <= above) && holdsEveryWord(foldText(p.name), searchWords(query)),
        );
        expect(found).toEqual(expected);
      }
    }
  });

  test('every search of the folding cases finds its name, and only names that hold it', async () => {
    const database = await openDatabase(newDirectory());
    const named = FOLD_CASES.map((c, i) => product(i + 1, c.name, 1, 1));
    await database.writeTransaction(() => database.products.putAll(named));
    for (const [i, { queries }] of FOLD_CASES.entries()) {
      for (const query of queries) {
        const found = await database.products.filter().nameContains(query).findAll();
        expect(found.map((p) => p.uuid)).toContain(i + 1);
        // A query may also occur in the names of other cases, so the result must be every name
        // whose listed folded form holds it, in stored order.
        const holding = FOLD_CASES.filter((c) => c.folded.includes(foldText(query)));
        expect(found.map((p) => p.name)).toEqual(holding.map((c) => c.name));
      }
    }
  });

  test.each(SEARCH_CASES)('the shared search case "$what" finds what it should', async ({ query, finds }) => {
    const database = await openDatabase(newDirectory());
    await database.writeTransaction(() =>
      database.products.putAll(SEARCH_NAMES.map((name, i) => product(i + 1, name, 1, 1))),
    );
    const found = await database.products.filter().idGreaterThan(0).nameContains(query).findAll();
    // Order counts too: the expected names must be listed as they stand in SEARCH_NAMES.
    expect(found.map((p) => p.name)).toEqual(finds);
  });

  test('idGreaterThan leaves out the products stored first', async () => {
    const database = await openDatabase(newDirectory());
    await database.writeTransaction(() => database.products.putAll(products.slice(0, 2)));
    // Clearing does not start the ids over. The first two products took 1 and 2, so above 5 leaves
    // ids 6, 7 and 8, the last three of the new list.
    await database.writeTransaction(async () => {
      await database.products.clear();
      await database.products.putAll(products);
    });
    // The second list got ids 3 to 8.
    expect((await database.products.filter().idGreaterThan(5).findAll()).map((p) => p.uuid)).toEqual([
      4, 5, 6,
    ]);
  });

  test('30,000 products are stored, read back in order and searched', async () => {
    const database = await openDatabase(newDirectory());
    const many = Array.from({ length: 30000 }, (_, i) =>
      product(i + 1, i % 3 === 0 ? `Riz parfumé ${i}` : `Maïs ${i}`, i % 20, i % 12),
    );
    await database.writeTransaction(async () => {
      await database.products.clear();
      await database.products.putAll(many);
    });
    const all = await database.products.all();
    expect(all).toHaveLength(30000);
    expect(all[29999]).toEqual(many[29999]);
    const found = await database.products
      .filter()
      .idGreaterThan(0)
      .nameContains('RIZ')
      .cityIdEqualTo(0)
      .findAll();
    // "Riz" needs i divisible by 3 and city 0 needs i divisible by 20, so i is a multiple of 60.
    // With uuid = i + 1 that gives 1, 61, 121 and so on, 500 products in all.
    expect(found.map((p) => p.uuid)).toEqual(many.filter((p) => p.uuid % 60 === 1).map((p) => p.uuid));
  });
});
