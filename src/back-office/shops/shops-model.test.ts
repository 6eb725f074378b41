// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { HttpClient } from '../../platform/http/http-client';
import type { ShopLine } from '../../shared/back-office-answers';
import { type ScriptedServer, startScriptedServer } from '../../test/scripted-server';
import { Api } from '../core/api';
import { type AddressBar, createRouter } from '../core/router';
import { createShopsModel } from './shops-model';

/**
 * Shared by the tests of this file; only its request log is emptied between them.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied so that the first request a test reads is its own.
  server.requests.length = 0;
});

/**
 * A shop as the service sends it, under the French field names; decoding turns cle into the key
 * that the assertions read.
 */
const shop = (key: string, count: number): ShopLine => ({
  cle: key,
  nom: `Boutique ${key}`,
  commune: 'cocody',
  localite: 'Abidjan',
  signalements: count,
  traites: 0,
  produits: ['Riz'],
  ecartMax: 150,
  premier: '2025-03-01T10:00:00.000Z',
  dernier: '2025-03-02T10:00:00.000Z',
});

/**
 * The address bar gives one fixed address and ignores moves, so the filters stay as passed in. The
 * final 0 replaces the typing pause.
 */
function model(search: string) {
  const bar: AddressBar = {
    current: () => ({ path: '/gestion/commerces', search, depth: 0 }),
    push: () => {},
    replace: () => {},
    back: () => {},
    onPop: () => () => {},
  };
  return createShopsModel(new Api(new HttpClient(), { origin: server.url }), createRouter(bar), 0);
}

/**
 * The request's path is relative and URL needs a base to parse it; the host plays no part in the
 * result.
 */
const queryOf = (request: { path: string }) => new URL(request.path, 'http://x').searchParams;

test('the shops follow the address’s filters, and "Afficher plus" goes on from the offset the service gave', async () => {
  server.script(
    '/api/gestion/commerces',
    { json: { commerces: [shop('a', 9), shop('b', 5)], total: 3, suite: 2 } },
    { json: { commerces: [shop('c', 1)], total: 3, suite: null } },
  );
  const shops = model('?suspect=1&commune=cocody');
  const stop = shops.start();
  // showMore does nothing until the state is ready and an offset is known, so the first page has
  // to arrive before it is called.
  await vi.waitFor(() => expect(shops.state.value).toEqual({ kind: 'ready' }));
  expect([shops.total.value, shops.next.value]).toEqual([3, 2]);
  shops.showMore();
  await vi.waitFor(() => expect(shops.shops.value).toHaveLength(3));
  expect(shops.shops.value.map((one) => one.key)).toEqual(['a', 'b', 'c']);
  expect(shops.next.value).toBeNull();
  const [first, second] = server.requests.map(queryOf);
  // An offset of 0 is sent as no decalage at all, hence null for the first request and "2" for the
  // second.
  expect([first.get('suspect'), first.get('commune'), first.get('decalage')]).toEqual(['1', 'cocody', null]);
  expect([second.get('suspect'), second.get('decalage')]).toEqual(['1', '2']);
  stop();
});
