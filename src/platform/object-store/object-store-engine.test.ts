/*
 * Exercises the object store engine through its public calls, against the IndexedDB and
 * BroadcastChannel of the test environment. Tests work in directories named afresh, so they share
 * no stored data, and engines opened through `open` are closed after each test. The usual write is
 * `replace`, which clears and refills the categories in one transaction; `all` and `ids` then show
 * what was committed. Some tests also step around the engine, opening the same database directly
 * or posting on its channel, to play another page or to look at what is stored. These depend on
 * the engine's database name, channel name and keys.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Category, CategorySchema } from '../../app/data/models/category';
import { City, CitySchema } from '../../app/data/models/city';
import { Product, ProductSchema } from '../../app/data/models/product';
import { COLLECTION_SCHEMAS } from '../../app/data/models/schemas';
import { prepareRecords } from './chunk';
import type { AnyCollectionSchema, CollectionSchema } from './collection-schema';
import { type ChunkColumns, type ChunkIndex, ObjectStoreEngine } from './object-store-engine';
import { StoreFailure } from './store-failure';

/**
 * Databases are not deleted between tests; the counter keeps their names distinct, so a test
 * cannot find the records of an earlier one.
 */
let opened = 0;
const engines: ObjectStoreEngine[] = [];
const newDirectory = () => `engine-test-${++opened}`;

async function open(
  directory: string,
  schemas: readonly AnyCollectionSchema[] = COLLECTION_SCHEMAS,
): Promise<ObjectStoreEngine> {
  const engine = await ObjectStoreEngine.open(directory, 'default', schemas);
  // Reached only when opening succeeded, so a refused opening leaves nothing to close.
  engines.push(engine);
  return engine;
}

afterEach(() => {
  // Mocks go first, so that the engines close against the real IndexedDB methods.
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands the engines over, so the next test starts with none.
  // Several tests close an engine themselves, so `close` has to accept a second call.
  for (const engine of engines.splice(0)) engine.close();
});

const categories = (...names: string[]) => names.map((name, i) => new Category({ uuid: i + 1, name }));

/**
 * Both calls belong inside the action, since the collection refuses writes outside a transaction.
 * Putting them in the same one also means that a failing put brings the cleared records back.
 */
async function replace(engine: ObjectStoreEngine, records: Category[]): Promise<void> {
  const collection = engine.collection(CategorySchema);
  await engine.writeTransaction(async () => {
    await collection.clear();
    await collection.putAll(records);
  });
}

/** An index that is the chunk's columns themselves: enough to see the ids the store gave. */
const EVERY_ID: ChunkIndex<ChunkColumns> = { build: (columns) => columns };

/**
 * Ids are worked out rather than read from records: a chunk holds consecutive ids, so the record
 * at position i has `firstId + i`. The callback adds no positions, so `select` has no record to
 * return.
 */
async function ids(engine: ObjectStoreEngine): Promise<number[]> {
  const seen: number[] = [];
  await engine.collection(CategorySchema).select(EVERY_ID, (columns, firstId) => {
    for (let i = 0; i < columns.count; i++) seen.push(firstId + i);
  });
  return seen;
}

/**
 * The promise constructor runs its callback at once, so `resolve` already holds the real function
 * when the object is returned. Building the object before the promise would capture the empty one.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('write transactions', () => {
  // Clearing does not restart the numbering: three records take 1 to 3, and the two that replace
  // them take 4 and 5.
  test('assign positive ids, increasing in list order and across transactions', async () => {
    const engine = await open(newDirectory());
    await replace(engine, categories('Riz', 'Huile', 'Sucre'));
    const first = await ids(engine);
    await replace(engine, categories('Lait', 'Sel'));
    const second = await ids(engine);
    expect(first).toEqual([1, 2, 3]);
    expect(second).toEqual([4, 5]);
    expect((await engine.collection(CategorySchema).all()).map((c) => c.name)).toEqual(['Lait', 'Sel']);
  });

  // The action throws after its clear and its put have both completed, so the old record survives
  // only if the whole transaction is undone. `toBe` requires the caller to get the very same error
  // object, not a wrapped one.
  test('a failing action writes nothing and its failure reaches the caller', async () => {
    const engine = await open(newDirectory());
    const collection = engine.collection(CategorySchema);
    await replace(engine, categories('Riz'));
    const failure = new Error('fetch went wrong');
    await expect(
      engine.writeTransaction(async () => {
        await collection.clear();
        await collection.putAll(categories('Huile'));
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect((await collection.all()).map((c) => c.name)).toEqual(['Riz']);
  });

  test('a put that cannot be encoded fails the transaction even when nobody waits for it', async () => {
    const engine = await open(newDirectory());
    const collection = engine.collection(CategorySchema);
    await replace(engine, categories('Riz'));
    // Two ways to be refused: a record that already carries an id, and a long property holding a
    // fraction.
    const stored = new Category({ id: 5, uuid: 1, name: 'Huile' });
    const broken = new Category({ uuid: 1.5, name: 'Sucre' });
    for (const record of [stored, broken]) {
      await expect(
        engine.writeTransaction(async () => {
          // Neither promise is awaited, so the action itself ends normally. The engine has to
          // remember the failed put on its own; otherwise it would commit the clear and leave the
          // collection empty.
          void collection.clear();
          void collection.putAll([record]);
        }),
      ).rejects.toThrow(RangeError);
    }
    expect((await collection.all()).map((c) => c.name)).toEqual(['Riz']);
  });

  test('a failure of IndexedDB is a StoreFailure and leaves the previous contents', async () => {
    const engine = await open(newDirectory());
    const collection = engine.collection(CategorySchema);
    await replace(engine, categories('Riz', 'Huile'));
    // Only the first `put` after this line fails. The final replacement therefore uses the real
    // method and shows that the failed transaction does not hold up later ones.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The disk is full', 'QuotaExceededError');
    });
    await expect(replace(engine, categories('Sucre'))).rejects.toThrow(StoreFailure);
    expect((await collection.all()).map((c) => c.name)).toEqual(['Riz', 'Huile']);
    await replace(engine, categories('Sel'));
    expect((await collection.all()).map((c) => c.name)).toEqual(['Sel']);
  });

  test('overlapping transactions run one after the other and the last to commit wins', async () => {
    const engine = await open(newDirectory());
    const collection = engine.collection(CategorySchema);
    await replace(engine, categories('Avant'));
    const log: string[] = [];
    const release = deferred();
    const first = engine.writeTransaction(async () => {
      log.push('first starts');
      await collection.clear();
      await collection.putAll(categories('Premier'));
      // Keeps the first transaction open after its writes, so that the second is requested while
      // the first is unfinished.
      await release.promise;
      log.push('first ends');
    });
    const second = engine.writeTransaction(async () => {
      log.push('second starts');
      await collection.clear();
      await collection.putAll(categories('Second', 'Deux'));
    });
    // One turn of the timer queue gives the second action time to start if nothing held it back;
    // 'second starts' would then come before 'first ends' in the log.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Neither has committed: a reader sees the state before both.
    expect((await collection.all()).map((c) => c.name)).toEqual(['Avant']);
    release.resolve();
    await Promise.all([first, second]);
    expect(log).toEqual(['first starts', 'first ends', 'second starts']);
    expect((await collection.all()).map((c) => c.name)).toEqual(['Second', 'Deux']);
  });

  test('writes outside a transaction, and a transaction started inside another, are refused', async () => {
    const engine = await open(newDirectory());
    const collection = engine.collection(CategorySchema);
    await expect(collection.clear()).rejects.toThrow(/inside writeTransaction/);
    await expect(collection.putAll(categories('Riz'))).rejects.toThrow(/inside writeTransaction/);
    // Transactions wait for their turn, so an inner one awaited by the outer would wait for its
    // own caller and neither would end. A prompt refusal replaces that deadlock.
    await expect(engine.writeTransaction(() => engine.writeTransaction(async () => 1))).rejects.toThrow(
      /nested/,
    );
    // The refused transaction left the queue usable.
    await replace(engine, categories('Riz'));
    expect(await collection.all()).toHaveLength(1);
  });

  test('records prepared elsewhere are stored as putAll stores them: records, ids and bytes', async () => {
    // At no more than 1000 records a chunk, 2500 records need at least three. The accented letters
    // take more bytes than characters in UTF-8, so an offset counted in characters would show up
    // in the comparison.
    const records = categories(...Array.from({ length: 2500 }, (_, i) => `Catégorie ${i} é`));
    const [here, elsewhere] = [await open(newDirectory()), await open(newDirectory())];
    // One earlier record in each store uses up id 1, so the compared records start at 2 in both.
    // The prepared chunks cannot know that number when built; it has to be set as they are put.
    for (const engine of [here, elsewhere]) await replace(engine, categories('Avant'));
    await replace(here, records);
    const collection = elsewhere.collection(CategorySchema);
    const made = await prepareRecords(CategorySchema, collection.layout, records);
    // As it comes from a worker: a copy, its buffers moved.
    const prepared = structuredClone(made, { transfer: made.chunks.map((chunk) => chunk.buffer) });
    await elsewhere.writeTransaction(async () => {
      await collection.clear();
      await collection.putPrepared(prepared);
    });
    expect(await collection.all()).toEqual(await here.collection(CategorySchema).all());
    expect(await ids(elsewhere)).toEqual(await ids(here));
    // Compares whole chunks, heads included: first ids, counts and record offsets must agree as
    // well as the records' own bytes.
    const bytes = async (engine: ObjectStoreEngine) =>
      [...(await engine.readChunks(CategorySchema.name, () => false)).fetched.values()].map(
        (value) => new Uint8Array(value as ArrayBuffer),
      );
    expect(await bytes(elsewhere)).toEqual(await bytes(here));
  });

  test('records prepared for another layout are refused, and the previous contents stay', async () => {
    const engine = await open(newDirectory());
    const collection = engine.collection(CategorySchema);
    await replace(engine, categories('Avant'));
    // A layout 8 bytes larger than the collection's own. Its chunks are well formed, so only a
    // comparison of layouts can refuse them, before their records are read at the wrong offsets.
    const layout = { ...collection.layout, staticSize: collection.layout.staticSize + 8 };
    const prepared = await prepareRecords(CategorySchema, layout, categories('Riz'));
    await expect(
      engine.writeTransaction(async () => {
        await collection.clear();
        await collection.putPrepared(prepared);
      }),
    ).rejects.toThrow(/another layout/);
    expect((await collection.all()).map((c) => c.name)).toEqual(['Avant']);
  });

  test('keeps order and ids across many chunks', async () => {
    const engine = await open(newDirectory());
    // Enough names for at least three chunks, so the ids must run on from one chunk to the next
    // without a gap, up to 2500.
    const names = Array.from({ length: 2500 }, (_, i) => `Catégorie ${i}`);
    await replace(engine, categories(...names));
    expect((await engine.collection(CategorySchema).all()).map((c) => c.name)).toEqual(names);
    expect(await ids(engine)).toEqual(names.map((_, i) => i + 1));
  });
});

describe('opening', () => {
  test('contents survive closing and reopening, and another instance sees each replacement', async () => {
    const directory = newDirectory();
    const first = await open(directory);
    await replace(first, categories('Riz', 'Huile'));
    first.close();
    const second = await open(directory);
    const third = await open(directory);
    // This read leaves `second` holding the old records, so the later change can reach it only
    // through the message from `third`.
    expect((await second.collection(CategorySchema).all()).map((c) => c.name)).toEqual(['Riz', 'Huile']);
    await replace(third, categories('Sucre'));
    // Told on the channel, as an engine of another page is.
    await vi.waitFor(
      async () =>
        expect((await second.collection(CategorySchema).all()).map((c) => c.name)).toEqual(['Sucre']),
      { timeout: 2000 },
    );
    expect(await second.collection(CitySchema).all()).toEqual([]);
  });

  test('a read answers from what it holds until a write is heard of, here or in another page', async () => {
    const directory = newDirectory();
    const engine = await open(directory);
    const collection = engine.collection(CategorySchema);
    await replace(engine, categories('Riz', 'Huile'));
    expect((await collection.all()).map((c) => c.name)).toEqual(['Riz', 'Huile']);
    // The spy has no replacement behaviour, so calls still go through; it only records whether the
    // second read touches the database.
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    expect((await collection.all()).map((c) => c.name)).toEqual(['Riz', 'Huile']);
    expect(transactions).not.toHaveBeenCalled();

    // Another page clears the collection behind this engine's back and says so on the channel.
    transactions.mockRestore();
    const name = `${directory}-default`;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, the database keeps its current one, so no upgrade starts and the
      // engine's connection is left alone.
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(CategorySchema.name, 'readwrite');
      // The bound is open at 0, so only positive keys go. The layouts are kept under negative keys
      // (-1 is the first) and must stay.
      tx.objectStore(CategorySchema.name).delete(IDBKeyRange.lowerBound(0, true));
      // Waits for the transaction rather than the delete request, so the deletion is committed
      // before it is announced and a prompt reader cannot fetch the old records again.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    const otherPage = new BroadcastChannel(`object-store:${name}`);
    otherPage.postMessage({ collections: [CategorySchema.name] });
    otherPage.close();
    await vi.waitFor(async () => expect(await collection.all()).toEqual([]), { timeout: 2000 });
  });

  test('a new store keeps its layouts from the start, and a reopening reads them unchanged', async () => {
    const directory = newDirectory();
    const engine = await open(directory);
    const layouts = [engine.collection(ProductSchema).layout, engine.collection(CitySchema).layout];
    engine.close();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(`${directory}-default`);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const schema of COLLECTION_SCHEMAS) {
      const stored = await new Promise<unknown>((resolve, reject) => {
        // Key -1 holds the first layout. Each collection must have one although no record was ever
        // put. The schema id is a bigint and is stored as text, hence the `toString` in the
        // comparison.
        const request = db.transaction(schema.name).objectStore(schema.name).get(-1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      expect(stored).toMatchObject({ schemaId: schema.id.toString() });
    }
    db.close();
    const again = await open(directory);
    expect([again.collection(ProductSchema).layout, again.collection(CitySchema).layout]).toEqual(layouts);
  });

  test('records written under a schema without `type` read back with it empty', async () => {
    const directory = newDirectory();
    const before = await open(directory, [OldProductSchema]);
    const old = before.collection(OldProductSchema);
    await before.writeTransaction(() => old.putAll([riz]));
    before.close();

    const after = await open(directory);
    const products = after.collection(ProductSchema);
    // Adds to the same collection without clearing it, so records of two layouts now lie side by
    // side. The spread carries over the id of `riz`, which must still be the unassigned one for
    // the put to be accepted.
    await after.writeTransaction(() => products.putAll([new Product({ ...riz, type: 'Vivrier' })]));
    expect((await products.all()).map((p) => [p.name, p.type, p.unit, p.uuid])).toEqual([
      ['Riz parfumé', '', 'kg', 41],
      ['Riz parfumé', 'Vivrier', 'kg', 41],
    ]);
    after.close();

    // Going back to the older schema must work too: the record stored with 'Vivrier' is read
    // without that property, so both come back equal to `riz`.
    const again = await open(directory, [OldProductSchema]);
    expect(await again.collection(OldProductSchema).all()).toEqual([riz, riz]);
  });

  test('a newer version that adds a collection is not blocked by an open instance', async () => {
    const directory = newDirectory();
    const older = await open(directory, [CategorySchema]);
    await replace(older, categories('Riz'));
    // Read once, so that what it holds would answer if the lost connection were not heard of.
    expect((await older.collection(CategorySchema).all()).map((c) => c.name)).toEqual(['Riz']);
    // Adding a collection needs a version upgrade, which IndexedDB holds back while another
    // connection stays open. This line completes only if `older` gives up its connection when told
    // of the upgrade.
    const newer = await open(directory, [CategorySchema, CitySchema]);
    const cities = newer.collection(CitySchema);
    await newer.writeTransaction(() => cities.putAll([new City({ uuid: 1, name: 'Abidjan' })]));
    expect((await newer.collection(CategorySchema).all()).map((c) => c.name)).toEqual(['Riz']);
    await expect(older.collection(CategorySchema).all()).rejects.toThrow(StoreFailure);
  });

  // The cases are functions so that the mock is installed while its own test runs, and is removed
  // by the hook after it.
  test.each([
    ['no directory', () => ObjectStoreEngine.open('', 'default', COLLECTION_SCHEMAS)],
    [
      'IndexedDB refusing to open',
      () => {
        vi.spyOn(indexedDB, 'open').mockImplementation(() => {
          throw new DOMException('Storage is disabled', 'SecurityError');
        });
        return ObjectStoreEngine.open(newDirectory(), 'default', COLLECTION_SCHEMAS);
      },
    ],
  ])('fails with a StoreFailure on %s', async (_case, opening) => {
    await expect(opening()).rejects.toThrow(StoreFailure);
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run once the module has
 * been evaluated. Using it directly in a `describe` body above would throw.
 */
const riz = new Product({
  uuid: 41,
  name: 'Riz parfumé',
  line: 'Prix homologué',
  image: 'https://img.example/riz.png',
  price: 650,
  unit: 'kg',
  type: '',
  city: 'Bouaké',
  cityId: 3,
  categoryId: 2,
});

/** Product as it was before `type`: the properties after it are one index lower. */
const OldProductSchema: CollectionSchema<Product> = {
  ...ProductSchema,
  properties: ProductSchema.properties.filter((property) => property.name !== 'type'),
  // The numbers must follow the filtered property list: `price` stays at 6, while `unit` is 7 and
  // `uuid` 8 here, against 8 and 9 when `type` takes 7.
  serialize(writer, p) {
    writer.writeLong(0, p.categoryId);
    writer.writeText(1, p.city);
    writer.writeLong(2, p.cityId);
    writer.writeText(3, p.image);
    writer.writeText(4, p.line);
    writer.writeText(5, p.name);
    writer.writeLong(6, p.price);
    writer.writeText(7, p.unit);
    writer.writeLong(8, p.uuid);
  },
  deserialize: (reader) =>
    new Product({
      categoryId: reader.readLong(0),
      city: reader.readText(1),
      cityId: reader.readLong(2),
      image: reader.readText(3),
      line: reader.readText(4),
      name: reader.readText(5),
      price: reader.readLong(6),
      type: '',
      unit: reader.readText(7),
      uuid: reader.readLong(8),
    }),
};

describe('select', () => {
  test('picks through an index built once per chunk, in id order, rebuilding only the picks', async () => {
    const engine = await open(newDirectory());
    const names = Array.from({ length: 2500 }, (_, i) => `Produit ${i}`);
    await replace(engine, categories(...names));
    const collection = engine.collection(CategorySchema);
    let builds = 0;
    const index = {
      // Counts its calls, so that the test can tell a reused index from a rebuilt one. It copies
      // the names out of property 0, the one the picks are filtered by.
      build: (columns: ChunkColumns) => {
        builds++;
        return {
          firstId: columns.firstId,
          names: Array.from({ length: columns.count }, (_, i) => columns.text(i, 0)),
        };
      },
    };
    // The callback pushes positions within the chunk, not ids. Both digits go through the same
    // `index` object, which lets the engine reuse what it built. For '7' the picks are records 7,
    // 17 and so on to 2497, 250 in all.
    const pickEnding = (digit: string) =>
      collection.select(index, (value, firstId, positions) => {
        expect(value.firstId).toBe(firstId);
        value.names.forEach((name, i) => {
          if (name.endsWith(digit)) positions.push(i);
        });
      });
    const found = await pickEnding('7');
    expect(found.map((category) => category.name)).toEqual(names.filter((name) => name.endsWith('7')));
    const chunks = builds;
    // With a single chunk, the order across chunks and the one build for each would go untested.
    expect(chunks).toBeGreaterThan(1);
    await pickEnding('3');
    expect(builds).toBe(chunks);
    // The records rebuilt by one read are those the next read returns.
    const again = await pickEnding('7');
    again.forEach((category, i) => {
      // Identity, not equality: a record is rebuilt once and then shared between reads, so a
      // caller that changed one would change it for later readers too.
      expect(category).toBe(found[i]);
    });
    // A replaced copy is indexed afresh.
    await replace(engine, categories('Riz 7'));
    expect((await pickEnding('7')).map((category) => category.name)).toEqual(['Riz 7']);
  });
});
