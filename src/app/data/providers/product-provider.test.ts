// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { HttpFailure } from '../../../platform/http/http-failure';
import { LazyBodyDecoder } from '../../../platform/http/lazy-body-decoder';
import {
  closeDatabases,
  failureOf,
  freshDatabase,
  testEnvironment,
  unreachableUrl,
} from '../../../test/provider-test-kit';
import { type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../../test/scripted-server';
import { ThreadWorker } from '../../../test/thread-worker';
import { DataFormatFailure, ServiceFailure } from '../../core/failures';
import { Product } from '../models/product';
import { PRODUCTS_FOR_STORE, prepareProductsForStore } from '../models/product-answer';
import type { LocalDatabase } from '../services/database-service';
import { ProductProvider } from './product-provider';
import type { StoredCopyInfo, StoredCopyRecord } from './stored-copy';

/**
 * Runs the product provider against a scripted HTTP server and a fresh local database, online,
 * offline and with answers decoded by a worker. Many tests first store the catalogue through an
 * ordinary unfiltered fetch, then script another answer and check both the list returned and the
 * copy kept. The request log is shared, so it is emptied before each test and again once the
 * catalogue is stored. Prices follow from the ids: product 4 costs 400, the very text that the
 * 250.0 case replaces in the encoded product, so changing this formula would disarm that case.
 */
function productJson(id: number, name: string, city: number, category: number) {
  return {
    id,
    name,
    chaine: 'Prix homologué',
    image: `https://images.test/${id}.png`,
    prix: 100 * id,
    unite: 'kg',
    produit: 'Vivrier',
    localite: `Ville ${city}`,
    categorie_id: category,
    ville_id: city,
  };
}

// In the service's order, which is not that of the ids.
const catalogue = [
  productJson(4, 'Riz parfumé', 3, 12),
  productJson(2, 'Huile de palme', 3, 7),
  productJson(9, 'riz brisé', 5, 12),
  productJson(1, 'Sucre', 3, 12),
];
/**
 * Comparing names checks the choice and the order of products at once, since no two in the
 * catalogue share a name.
 */
const names = (products: Product[]) => products.map((product) => product.name);

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// Empties the log in place. Without this, the tests that expect no request at all would see those
// of earlier tests.
beforeEach(() => void server.requests.splice(0));
afterEach(closeDatabases);

/**
 * Every products answer fetched and decoded by a worker of this thread, which prepares products as
 * the app's does; `asked` gives the preparation asked of it for each answer, in order.
 */
function workerDecoding() {
  const worker = new ThreadWorker({ [PRODUCTS_FOR_STORE]: prepareProductsForStore });
  // Gives one entry for each answer handed to the worker, undefined where no preparation was
  // requested; `flatMap` drops other messages through the empty array. As a function it reads the
  // log when called, so it can be taken before any request is made.
  const asked = () =>
    worker.requests.flatMap((request) =>
      request.type === 'read' || request.type === 'decode' ? [request.preparation?.name] : [],
    );
  // The factory hands back the worker made above, so `asked` reads the messages of the same
  // instance that does the decoding.
  return { worker, asked, bodyDecoder: new LazyBodyDecoder(() => worker, 0) };
}

/**
 * Each call gets its own database and its own copy record, so nothing stored by one test shows in
 * another; the scripted server stays common to all. Without a decoder the client decodes the
 * answers itself.
 */
async function setUp(bodyDecoder?: LazyBodyDecoder) {
  const database = await freshDatabase();
  const environment = testEnvironment(server);
  const env = { ...environment.env, bodyDecoder };
  return { ...environment, database, provider: new ProductProvider(database, env, memoryRecord()) };
}

/** A provider whose store holds the catalogue, fetched unfiltered as the app would. */
async function withCatalogueStored(bodyDecoder?: LazyBodyDecoder) {
  const context = await setUp(bodyDecoder);
  server.script('/api/produits', { json: { data: catalogue } });
  // No category, no city and an empty text: the one kind of call whose answer replaces the stored
  // copy.
  await context.provider.retrieve(undefined, undefined, '');
  // Forgets the request that filled the store, so the caller's expectations start from an empty
  // log.
  server.requests.splice(0);
  return context;
}

describe('the request', () => {
  // The columns are title, category, city, text and expected address. Category comes before city
  // in the arguments but after it in the address: 12 and 3 give `localite=3&categorie=12`. `q` is
  // sent even when the text is empty.
  test.each<[string, number | undefined, number | undefined, string, string]>([
    ['no search and no filter', undefined, undefined, '', '/api/produits?q='],
    ['text, city and category', 12, 3, 'riz', '/api/produits?q=riz&localite=3&categorie=12'],
    ['a category alone', 12, undefined, '', '/api/produits?q=&categorie=12'],
    ['a city alone', undefined, 3, '', '/api/produits?q=&localite=3'],
    ['a negative id', -1, undefined, 'lait', '/api/produits?q=lait&categorie=-1'],
    ['reserved characters stay in the value', undefined, undefined, 'a&b=c', '/api/produits?q=a%26b%3Dc'],
    ['the unreserved set is kept', undefined, undefined, 'Az09-._~', '/api/produits?q=Az09-._~'],
    ['spaces are %20, a plus is not a space', undefined, undefined, ' a+b ', '/api/produits?q=%20a%2Bb%20'],
    ['# and ? do not end the value', undefined, undefined, 'n°1#?/', '/api/produits?q=n%C2%B01%23%3F%2F'],
    [
      "accents as UTF-8, and !'()*",
      undefined,
      undefined,
      "Maïs d'or!(*)",
      '/api/produits?q=Ma%C3%AFs%20d%27or%21%28%2A%29',
    ],
    [
      'a lone surrogate becomes U+FFFD, not a crash',
      undefined,
      undefined,
      'a\uD800',
      '/api/produits?q=a%EF%BF%BD',
    ],
  ])('%s', async (_, category, city, text, path) => {
    const { provider } = await setUp();
    server.script('/api/produits', { json: { data: [] } });
    await provider.retrieve(category, city, text);
    // Comparing the whole log also proves that one call sends exactly one request.
    expect(server.requests.map((request) => [request.method, request.path, request.headers.accept])).toEqual([
      ['GET', path, 'application/json'],
    ]);
  });

  // Reads the address back as a standard query parser does, where a bare `+` would return as a
  // space and a bare `&` would start a second key.
  test.each(['a&b=c', "Maïs d'or !(*) + 100%", 'é\u2011ü 🍚'])(
    'the service reads %j back as one q, whole',
    async (text) => {
      const { provider } = await setUp();
      server.script('/api/produits', { json: { data: [] } });
      await provider.retrieve(undefined, undefined, text);
      // The logged path has no host, and the URL parser needs a base to accept it.
      const query = new URL(server.requests[0].path, server.url).searchParams;
      expect([...query.keys()]).toEqual(['q']);
      expect(query.get('q')).toBe(text);
    },
  );

  test('an id that is not an integer is refused before anything is sent', async () => {
    const { provider, connection } = await setUp();
    await expect(provider.retrieve(Number.NaN, undefined, '')).rejects.toBeInstanceOf(RangeError);
    // The second id is refused with the connection off, so the check also covers calls that would
    // be answered from the store.
    connection.online = false;
    await expect(provider.retrieve(undefined, 2.5, '')).rejects.toBeInstanceOf(RangeError);
    expect(server.requests).toEqual([]);
  });
});

describe('online', () => {
  test('the answer tells its progress as it arrives, up to its whole length', async () => {
    const { provider } = await setUp();
    // Encoded first because content-length counts bytes: each é of the catalogue takes two in
    // UTF-8, so the length of the string would be too small.
    const body = new TextEncoder().encode(JSON.stringify({ data: catalogue }));
    server.script('/api/produits', {
      headers: { 'content-type': 'application/json', 'content-length': String(body.length) },
      body,
    });
    const told: Array<{ loaded: number; total?: number }> = [];
    await provider.retrieve(undefined, undefined, '', (progress) => told.push(progress));
    // The first report comes before any byte is read and already knows the total from the header.
    expect(told[0]).toEqual({ loaded: 0, total: body.length });
    expect(told.at(-1)).toEqual({ loaded: body.length, total: body.length });
  });

  test('an unfiltered answer is returned in its order and replaces the stored copy', async () => {
    const { provider, database } = await withCatalogueStored();
    // Only ids 9 and 1 remain, fewer than are stored, so a leftover of the first copy would show.
    // The extra members `total` and `page` must not disturb the reading.
    server.script('/api/produits', { json: { data: catalogue.slice(2), total: 2, page: 1 } });
    const fetched = await provider.retrieve(undefined, undefined, '');
    expect(fetched).toEqual(Product.fromList(catalogue.slice(2)));
    // The store must give back 9 before 1: it keeps the order of the answer, not that of the
    // service's ids.
    expect(await database.products.all()).toEqual(fetched);
  });

  test('relative picture addresses are resolved against the service, and stored so', async () => {
    const { provider, database } = await setUp();
    server.script('/api/produits', {
      json: { data: [{ ...catalogue[0], image: '/images/products/4.svg' }] },
    });
    const [fetched] = await provider.retrieve(undefined, undefined, '');
    expect(fetched.image).toBe(`${server.url}/images/products/4.svg`);
    // The full address is what is kept, so reading the copy offline needs no further resolving.
    expect((await database.products.all())[0].image).toBe(fetched.image);
  });

  test('an unfiltered {"data": []} empties the stored copy', async () => {
    const { provider, database } = await withCatalogueStored();
    server.script('/api/produits', { json: { data: [] } });
    // An empty list is a valid answer, not a failure: the old copy goes although there is nothing
    // to put in its place.
    expect(await provider.retrieve(undefined, undefined, '')).toEqual([]);
    expect(await database.products.all()).toEqual([]);
  });

  // Online, a single space counts as a search text, so its answer must not replace the copy.
  // Offline, the same text means no search and gives the whole list.
  test.each<[string, number | undefined, number | undefined, string]>([
    ['a search text', undefined, undefined, 'lait'],
    ['a text of one space', undefined, undefined, ' '],
    ['a city', undefined, 3, ''],
    ['a category', 12, undefined, ''],
  ])('%s: the answer is returned, the stored copy left as it was', async (_, category, city, text) => {
    const { provider, database } = await withCatalogueStored();
    // Product 50 is not in the catalogue, so storing this answer by mistake would change the copy
    // visibly.
    server.script('/api/produits', { json: { data: [productJson(50, 'Lait en poudre', 3, 30)] } });
    expect(names(await provider.retrieve(category, city, text))).toEqual(['Lait en poudre']);
    expect(await database.products.all()).toEqual(Product.fromList(catalogue));
  });

  // Sends a body as raw text, for answers that encoding an object cannot produce: `JSON.stringify`
  // writes 250.0 as 250 and never leaves an object unclosed.
  const json = (body: string): ScriptedAnswer => ({ body, headers: { 'content-type': 'application/json' } });

  // Each must end in a typed failure and leave the stored copy exactly as it was, whether the answer
  // was decoded here or in the worker, which also tried to prepare it for the store.
  test.each<[string, ScriptedAnswer, new (...args: never[]) => Error, string?]>([
    ['a bare array', { json: catalogue }, DataFormatFailure],
    ['no "data" member', { json: { produits: catalogue } }, DataFormatFailure],
    ['"data" not an array', { json: { data: { 0: catalogue[0] } } }, DataFormatFailure],
    ['"data": null', { json: { data: null } }, DataFormatFailure],
    ['an element not an object', { json: { data: [catalogue[0], 'Sucre'] } }, DataFormatFailure],
    [
      'an element without a key',
      { json: { data: [{ ...catalogue[0], ville_id: undefined }] } },
      DataFormatFailure,
    ],
    ['a price written as text', { json: { data: [{ ...catalogue[0], prix: '400' }] } }, DataFormatFailure],
    [
      'a price written 250.0',
      json(`{"data":[${JSON.stringify(catalogue[0]).replace('"prix":400', '"prix":250.0')}]}`),
      DataFormatFailure,
    ],
    [
      'a text body',
      { body: 'Maintenance en cours', headers: { 'content-type': 'text/plain' } },
      DataFormatFailure,
    ],
    [
      'an HTML page with status 200',
      {
        body: '<!doctype html><title>Erreur</title>',
        headers: { 'content-type': 'text/html; charset=utf-8' },
      },
      DataFormatFailure,
    ],
    ['a body labelled JSON that does not parse', json('{"data":[{"id":4,'), HttpFailure, 'parse'],
    [
      'a truncated body',
      {
        action: 'truncate',
        headers: { 'content-type': 'application/json' },
        body: '{"data":[',
        contentLength: 900,
      },
      HttpFailure,
      'transport',
    ],
    ['status 204', { status: 204 }, ServiceFailure],
    ['status 503 every time', { status: 503 }, HttpFailure, 'badResponse'],
  ])('%s', async (_, answer, kind, httpKind) => {
    // Each row runs twice, decoded by the client itself and then by a worker, with a newly filled
    // store each time. Both ways must end in the same class of failure.
    for (const bodyDecoder of [undefined, workerDecoding().bodyDecoder]) {
      const { provider, database } = await withCatalogueStored(bodyDecoder);
      server.script('/api/produits', answer);
      // Takes the rejection as a value, so that class, kind and message are all checked on one
      // error from one call.
      const error = await failureOf(provider.retrieve(undefined, undefined, ''));
      expect(error).toBeInstanceOf(kind);
      // The kind tells apart failures that share the class HttpFailure: a body that does not
      // parse, a connection cut short and a refused status.
      if (httpKind) expect((error as HttpFailure).kind).toBe(httpKind);
      // Only the 204 row gets here: the client lets that status through as a success, and the
      // provider has to turn it down for want of a list.
      if (kind === ServiceFailure) expect((error as Error).message).toBe('Failed to load products');
      // The copy must survive whole and in order, which holds only if the answer is fully read
      // before the collection is cleared.
      expect(await database.products.all()).toEqual(Product.fromList(catalogue));
    }
  });

  test('503 every time is sent four times, 1, 3 and 5 s apart', async () => {
    const { provider, sleeps } = await withCatalogueStored();
    // This single scripted answer is given to each of the four requests.
    server.script('/api/produits', { status: 503 });
    await expect(provider.retrieve(undefined, undefined, 'riz')).rejects.toBeInstanceOf(HttpFailure);
    expect(server.requests.map((request) => request.path)).toEqual(Array(4).fill('/api/produits?q=riz'));
    // Four requests have three waits between them. They are recorded, not slept, so the nine
    // seconds do not pass in the test.
    expect(sleeps).toEqual([1000, 3000, 5000]);
  });

  test('the service cannot be reached: the failure, never the stored copy', async () => {
    const { database } = await withCatalogueStored();
    // This environment still reports a connection, so the provider does try the service. Being
    // online with a dead service is not the same as being offline, where the copy would be the
    // answer.
    const unreachable = testEnvironment({ url: await unreachableUrl() });
    // Opened on the database filled above: there is a copy it could wrongly return.
    const provider = new ProductProvider(database, unreachable.env, memoryRecord());
    for (const text of ['', 'riz']) {
      const error = await failureOf(provider.retrieve(undefined, undefined, text));
      expect((error as HttpFailure).kind).toBe('transport');
    }
    expect(await database.products.all()).toEqual(Product.fromList(catalogue));
  });
});

/** The note of the stored copy kept in memory: tests have no key-value store. */
function memoryRecord(): StoredCopyRecord & { info?: StoredCopyInfo } {
  // `write` keeps the very object it is given and `read` hands that object back, so a test can use
  // `toBe` to prove that no later write took place.
  const record: StoredCopyRecord & { info?: StoredCopyInfo } = {
    read: () => record.info,
    write: (info) => {
      record.info = info;
    },
  };
  return record;
}

describe('an answer decoded in the worker', () => {
  // Notes, for each write of records encoded beforehand, how many there were. Called after the
  // catalogue is stored, it leaves that first write out of the count.
  const productsPrepared = (database: LocalDatabase) => {
    const calls: number[] = [];
    // Bound before the method is replaced: the wrapper must still do the storing, on the right
    // collection, and must not call itself.
    const putPrepared = database.products.putPrepared.bind(database.products);
    database.products.putPrepared = (prepared) => {
      calls.push(prepared.count);
      return putPrepared(prepared);
    };
    return calls;
  };

  test('an unfiltered one is stored as the worker encoded it, and reads back as the list returned', async () => {
    const { asked, bodyDecoder } = workerDecoding();
    const { provider, database, connection } = await withCatalogueStored(bodyDecoder);
    const prepared = productsPrepared(database);
    // Five records, the last with a relative picture address and letters beyond ASCII: what the
    // worker encodes must have the address resolved and the text intact.
    const answer = [
      ...catalogue,
      { ...catalogue[0], id: 70, image: '/images/products/70.svg', name: 'Maïs ☀' },
    ];
    server.script('/api/produits', { json: { data: answer } });
    const fetched = await provider.retrieve(undefined, undefined, '');
    // The service's address is the base for the relative picture; those of the catalogue are
    // already absolute and stay as they are.
    expect(fetched).toEqual(Product.fromList(answer, server.url));
    expect(prepared).toEqual([answer.length]);
    // The last entry is the one that counts, since storing the catalogue went through the same
    // worker.
    expect(asked().at(-1)).toBe(PRODUCTS_FOR_STORE);
    // From here on the lists come from the store, which shows that the worker's encoding can be
    // read and searched like any other.
    connection.online = false;
    expect(await provider.retrieve(undefined, undefined, '')).toEqual(fetched);
    expect(names(await provider.retrieve(undefined, undefined, 'MAIS'))).toEqual(['Maïs ☀']);
  });

  test('every unfiltered answer is prepared for the store, the same one again too; a filtered one is not', async () => {
    const { asked, bodyDecoder } = workerDecoding();
    const database = await freshDatabase();
    const env = { ...testEnvironment(server).env, bodyDecoder };
    const provider = new ProductProvider(database, env, memoryRecord());
    const prepared = productsPrepared(database);
    // The one script answers all three calls, with the same etag each time. An unchanged tag must
    // not lead the provider to skip preparing or storing the second answer.
    server.script('/api/produits', { headers: { etag: '"v1"' }, json: { data: catalogue } });
    await provider.retrieve(undefined, undefined, '');
    await provider.retrieve(undefined, undefined, '');
    await provider.retrieve(12, undefined, 'riz');
    // The third entry is undefined: the worker decoded the filtered answer too, but was not asked
    // to prepare it. Accordingly only two writes follow, of four records each.
    expect(asked()).toEqual([PRODUCTS_FOR_STORE, PRODUCTS_FOR_STORE, undefined]);
    expect(prepared).toEqual([catalogue.length, catalogue.length]);
    expect(await database.products.all()).toEqual(Product.fromList(catalogue, server.url));
  });
});

describe('offline', () => {
  // The columns are title, category, city, text and the expected names in stored order. For city 3
  // and category 12, the city leaves products 4, 2 and 1, and the category then drops 2, which
  // gives Riz parfumé and Sucre.
  test.each<[string, number | undefined, number | undefined, string, string[]]>([
    [
      'unfiltered: all, in the stored order',
      undefined,
      undefined,
      '',
      ['Riz parfumé', 'Huile de palme', 'riz brisé', 'Sucre'],
    ],
    ['RIZ in any letter case', undefined, undefined, 'RIZ', ['Riz parfumé', 'riz brisé']],
    [
      'a single space: no search',
      undefined,
      undefined,
      ' ',
      ['Riz parfumé', 'Huile de palme', 'riz brisé', 'Sucre'],
    ],
    ['city 3 and category 12', 12, 3, '', ['Riz parfumé', 'Sucre']],
    ['a city alone', undefined, 5, '', ['riz brisé']],
    ['a category alone', 7, undefined, '', ['Huile de palme']],
    ['accents ignored', undefined, undefined, 'PARFUME', ['Riz parfumé']],
    ['text, city and category together', 12, 3, 'riz', ['Riz parfumé']],
    ['nothing matches', undefined, 3, 'pain', []],
    ['spaces around the text change nothing', undefined, undefined, ' riz ', ['Riz parfumé', 'riz brisé']],
    ['words in any order', undefined, undefined, 'palme huile', ['Huile de palme']],
  ])('%s', async (_, category, city, text, expected) => {
    const { provider, connection } = await withCatalogueStored();
    // Switched off only now, because the catalogue had to be fetched online to get into the store.
    connection.online = false;
    expect(names(await provider.retrieve(category, city, text))).toEqual(expected);
    expect(server.requests).toEqual([]);
  });

  // Nothing has been stored yet, and that is not a failure: an empty store answers with an empty
  // list, filtered or not.
  test('on a first launch every call gives an empty list', async () => {
    const { provider, connection } = await setUp();
    connection.online = false;
    expect(await provider.retrieve(undefined, undefined, '')).toEqual([]);
    expect(await provider.retrieve(12, 3, 'riz')).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe('the date of the stored copy', () => {
  test('an unfiltered fetch writes when and how much it stored; a filtered one, or a failed one, does not', async () => {
    const database = await freshDatabase();
    const environment = testEnvironment(server);
    const record = memoryRecord();
    const provider = new ProductProvider(database, environment.env, record);
    server.script('/api/produits', { json: { data: catalogue } });
    const before = Date.now();
    // An answer from the service carries no `stored` value; its presence is what marks a list
    // taken from the copy.
    expect(await provider.lookup(undefined, undefined, '')).toEqual({ products: expect.any(Array) });
    expect(record.info).toEqual({ savedAt: expect.any(Number), count: 4 });
    expect(record.info!.savedAt).toBeGreaterThanOrEqual(before);

    const written = record.info;
    server.script('/api/produits', { json: { data: [catalogue[0]] } });
    await provider.lookup(12, undefined, '');
    server.script('/api/produits', { status: 404 });
    await failureOf(provider.lookup(undefined, undefined, ''));
    // Identity, not equality: a second write with the same values would bring a new object and
    // fail here.
    expect(record.info).toBe(written);
    expect(provider.storedCopyInfo()).toBe(written);

    // Offline, the answer says it is that copy; asked for it while online, the same, narrowed.
    environment.connection.online = false;
    expect(await provider.lookup(undefined, undefined, 'RIZ')).toEqual({
      products: [
        expect.objectContaining({ name: 'Riz parfumé' }),
        expect.objectContaining({ name: 'riz brisé' }),
      ],
      stored: { savedAt: written!.savedAt },
    });
    environment.connection.online = true;
    // The connection is back, yet this call must still read the store, with the same filters as a
    // lookup.
    const asked = await provider.fromStoredCopy(12, 3, '');
    expect(names(asked.products)).toEqual(['Riz parfumé', 'Sucre']);
    // The three are the unfiltered fetch, the filtered one and the 404, which was therefore not
    // sent again. Neither the offline lookup nor the read of the stored copy adds a request.
    expect(server.requests.filter((request) => request.method === 'GET')).toHaveLength(3);
  });

  test('the very answer the copy was made from replaces it again, with new store ids and a new date', async () => {
    const database = await freshDatabase();
    const record = memoryRecord();
    const provider = new ProductProvider(database, testEnvironment(server).env, record);
    server.script('/api/produits', { headers: { etag: '"v1"' }, json: { data: catalogue } });
    await provider.lookup(undefined, undefined, '');
    const firstSaved = record.info!.savedAt;

    const { products } = await provider.lookup(undefined, undefined, '');
    expect(names(await database.products.all())).toEqual(names(products));
    // The first copy had the ids 1 to n: every record now has a later one.
    const renewed = await database.products.filter().idGreaterThan(catalogue.length).findAll();
    // Had the second answer been skipped as already known, or written over the old records under
    // their ids, this list would be empty.
    expect(names(renewed)).toEqual(names(products));
    expect(record.info).toEqual({ savedAt: expect.any(Number), count: catalogue.length });
    // Both saves can fall within the same millisecond, so an equal date has to pass.
    expect(record.info!.savedAt).toBeGreaterThanOrEqual(firstSaved);
  });
});
