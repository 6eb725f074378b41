// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { HttpFailure } from '../../../platform/http/http-failure';
import type { JsonValue } from '../../../platform/http/json-value';
import {
  closeDatabases,
  failureOf,
  freshDatabase,
  testEnvironment,
  unreachableUrl,
} from '../../../test/provider-test-kit';
import { type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../../test/scripted-server';
import { DataFormatFailure, ServiceFailure } from '../../core/failures';
import { Category } from '../models/category';
import { City } from '../models/city';
import { Signal } from '../models/signal';
import type { LocalDatabase } from '../services/database-service';
import type { Collection } from '../store';
import type { ProviderEnvironment } from './base-provider';
import { CategoryProvider } from './category-provider';
import { CityProvider } from './city-provider';
import { SignalProvider } from './signal-provider';

/**
 * What differs between the providers under test. The whole suite below runs once for each entry,
 * so a new cached list needs an entry here and no tests of its own.
 */
interface ListCase {
  name: string;
  /**
   * The return type asks for `retrieve` alone, which lets providers of different record types
   * stand in one table.
   */
  make(database: LocalDatabase, env: ProviderEnvironment): { retrieve(): Promise<unknown[]> };
  path: string;
  message: string;
  stored(database: LocalDatabase): Collection<unknown>;
  fromList(json: JsonValue): unknown[];
  /** Three records as the service writes them, with `id` first. */
  three: Record<string, JsonValue>[];
}

/**
 * The ids of each `three` are out of ascending order (12, 7, 30 for the categories), so a store or
 * provider that sorted by id would fail the comparisons of whole lists below.
 */
const cases: ListCase[] = [
  {
    name: 'CategoryProvider',
    make: (database, env) => new CategoryProvider(database, env),
    path: '/api/categories',
    message: 'Failed to load categories',
    stored: (database) => database.categorys,
    fromList: Category.fromList,
    three: [
      { id: 12, name: 'Céréales' },
      { id: 7, name: 'Huiles' },
      { id: 30, name: 'Produits laitiers' },
    ],
  },
  {
    name: 'CityProvider',
    make: (database, env) => new CityProvider(database, env),
    path: '/api/localites',
    message: 'Failed to load cities',
    stored: (database) => database.citys,
    fromList: City.fromList,
    three: [
      { id: 3, nomdept: 'Abidjan' },
      { id: 1, nomdept: 'Bouaké' },
      { id: 9, nomdept: 'San-Pédro' },
    ],
  },
  {
    name: 'SignalProvider',
    make: (database, env) => new SignalProvider(database, env),
    path: '/api/type-signalement',
    message: 'Failed to load signals',
    stored: (database) => database.signals,
    fromList: Signal.fromList,
    three: [
      { id: 2, nom: 'Prix élevé', should_price: true },
      { id: 5, nom: 'Rupture de stock', should_price: false },
      { id: 1, nom: 'Autre', should_price: false },
    ],
  },
];

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// The server outlives the single test, so its request log is emptied in place before each one;
// otherwise the counts below would include earlier tests.
beforeEach(() => void server.requests.splice(0));
afterEach(closeDatabases);

/**
 * Sends the text exactly as written. An object passed through JSON.stringify could not give these
 * cases: it would write 12.0 as 12, and it cannot produce a body cut short.
 */
const json = (body: string): ScriptedAnswer => ({ body, headers: { 'content-type': 'application/json' } });

describe.each(cases)('$name', (list) => {
  // The provider and the `connection` and `sleeps` returned here belong to the same environment,
  // so a test steers the provider through `connection.online` and reads its retry waits from
  // `sleeps`.
  async function setUp() {
    const database = await freshDatabase();
    const environment = testEnvironment(server);
    return { ...environment, database, provider: list.make(database, environment.env) };
  }

  /** A provider whose store holds the three records, fetched online as the app would. */
  async function withThreeStored() {
    // Goes through `retrieve` and not straight to the collection, so the starting state is what a
    // successful online call leaves. The request this takes is then dropped from the log, and the
    // tests count from zero.
    const context = await setUp();
    server.script(list.path, { json: list.three });
    await context.provider.retrieve();
    server.requests.splice(0);
    return context;
  }

  test('offline on a first run: an empty list and no request', async () => {
    const { provider, connection } = await setUp();
    connection.online = false;
    expect(await provider.retrieve()).toEqual([]);
    // An empty list alone could also come from an empty answer; the empty log proves that the
    // offline path returned before reaching the client.
    expect(server.requests).toEqual([]);
  });

  test('online, the list is fetched with the JSON accept header and kept for offline, in order', async () => {
    const { provider, connection } = await setUp();
    server.script(list.path, { json: list.three });
    // The path answers with the service's own records, and what comes back must be their mapped
    // form in the same order.
    const fetched = await provider.retrieve();
    expect(fetched).toEqual(list.fromList(list.three));
    expect(server.requests.map((request) => [request.method, request.path, request.headers.accept])).toEqual([
      ['GET', list.path, 'application/json'],
    ]);

    // The second call has only the stored copy to read from. Equality with the first result shows
    // that nothing was lost or reordered in storing, and the count still at one shows that the
    // service was not asked again.
    connection.online = false;
    expect(await provider.retrieve()).toEqual(fetched);
    expect(server.requests).toHaveLength(1);
  });

  test('a later list replaces the stored one; an empty one empties it', async () => {
    const { provider, database, connection } = await withThreeStored();
    // Two answers for two calls: first the last two records, then none. The first shows that the
    // old list is cleared and not merged, since the dropped record must be gone.
    server.script(list.path, { json: list.three.slice(1) }, { json: [] });
    expect(await provider.retrieve()).toEqual(list.fromList(list.three.slice(1)));
    expect(await list.stored(database).all()).toEqual(list.fromList(list.three.slice(1)));

    // An empty answer is a valid list, not a failure, so it must clear the store; the offline call
    // after it would otherwise bring back the two earlier records.
    expect(await provider.retrieve()).toEqual([]);
    connection.online = false;
    expect(await provider.retrieve()).toEqual([]);
  });

  // Each answer must end in a typed failure and leave the stored list exactly as it was.
  test.each<[string, ScriptedAnswer, new (...args: never[]) => Error, string?]>([
    ['an object instead of an array', { json: { data: [] } }, DataFormatFailure],
    ['an element without its keys', { json: [{}] }, DataFormatFailure],
    ['an id written as text', { json: [{ id: '12', name: 'x', nomdept: 'x', nom: 'x' }] }, DataFormatFailure],
    [
      'an id written 12.0',
      json('[{"id":12.0,"name":"x","nomdept":"x","nom":"x","should_price":true}]'),
      DataFormatFailure,
    ],
    [
      'an HTML page with status 200',
      { body: '<html><body>Erreur</body></html>', headers: { 'content-type': 'text/html' } },
      DataFormatFailure,
    ],
    ['a body labelled JSON that does not parse', json('[{"id":12,'), HttpFailure, 'parse'],
    [
      'a truncated body',
      {
        action: 'truncate',
        headers: { 'content-type': 'application/json' },
        body: '[{"id":1',
        contentLength: 400,
      },
      HttpFailure,
      'transport',
    ],
  ])('%s', async (_, answer, kind, httpKind) => {
    // The store is filled first so that the last check means something: with an empty store, a
    // provider that cleared it before failing would go unnoticed.
    const { provider, database } = await withThreeStored();
    server.script(list.path, answer);
    const error = await failureOf(provider.retrieve());
    expect(error).toBeInstanceOf(kind);
    // Only the rows that expect an `HttpFailure` give a kind; it tells a body that arrived but did
    // not parse from one that broke off on the way.
    if (httpKind) expect((error as HttpFailure).kind).toBe(httpKind);
    expect(await list.stored(database).all()).toEqual(list.fromList(list.three));
  });

  test('204 is the provider failure; the stored list is unchanged', async () => {
    const { provider, database } = await withThreeStored();
    // The client accepts 204 as a success, so the failure comes from the provider's own check for
    // exactly 200, with the message that its source supplies.
    server.script(list.path, { status: 204 });
    const error = await failureOf(provider.retrieve());
    expect(error).toBeInstanceOf(ServiceFailure);
    expect((error as Error).message).toBe(list.message);
    expect(await list.stored(database).all()).toEqual(list.fromList(list.three));
  });

  test('503 every time: four requests after waits of 1, 3 and 5 s, then the failure, not the stored list', async () => {
    const { provider, database, sleeps } = await withThreeStored();
    // The one scripted answer serves every request to the path, so the retries run out.
    server.script(list.path, { status: 503 });
    const error = await failureOf(provider.retrieve());
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).response?.status).toBe(503);
    // One first send and three retries, one after each wait. The waits are noted by the test
    // clock, not spent.
    expect(server.requests).toHaveLength(4);
    expect(sleeps).toEqual([1000, 3000, 5000]);
    expect(await list.stored(database).all()).toEqual(list.fromList(list.three));
  });

  test('online but the service cannot be reached: the transport failure, not the stored list', async () => {
    const { database } = await withThreeStored();
    // A second environment over the same filled database: its checker still says online while its
    // address gives no answer. That is the case where falling back to the stored list would be
    // tempting, and it must not happen.
    const environment = testEnvironment({ url: await unreachableUrl() });
    const error = await failureOf(list.make(database, environment.env).retrieve());
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe('transport');
    expect(environment.sleeps).toEqual([1000, 3000, 5000]);
    expect(await list.stored(database).all()).toEqual(list.fromList(list.three));
  });
});
