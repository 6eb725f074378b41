// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { HttpClient } from '../../platform/http/http-client';
import { DataFormatFailure } from '../../platform/http/json-reading';
import type { DashboardAnswer, ShopsAnswer } from '../../shared/back-office-answers';
import { type ScriptedServer, startScriptedServer } from '../../test/scripted-server';
import { writeFilters } from '../core/address-filters';
import { Api } from '../core/api';
import { type AddressBar, createRouter } from '../core/router';
import { decodeDashboard } from './dashboard-decoder';
import { createDashboardModel } from './dashboard-model';

/**
 * One server for all the tests here, started once; its log of requests is what they count.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server keeps the same array; the counts in each test then start
  // from zero.
  server.requests.length = 0;
});

/**
 * The counts follow `total`, so the figures expected later can be told from the argument:
 * answer(3) gives 3 received, 3 in the week and 3 for the product.
 */
const answer = (total: number): DashboardAnswer => ({
  total,
  etats: { recu: total, en_cours: 0, traite: 0, rejete: 0, doublon: 0 },
  delaiMedianMs: 108_000_000,
  semaines: [{ debut: '2025-03-17', recus: total, traites: 0, rejetes: 0 }],
  produits: [
    {
      id: 1,
      nom: 'RIZ LOCAL',
      localite: 'Abidjan',
      signalements: total,
      ecartMedian: 250,
      ecartMedianPct: 62.5,
    },
  ],
  communes: [{ commune: null, signalements: total }],
  localites: [{ id: 1, nom: 'Abidjan', signalements: total }],
});

/**
 * Builds the model on the real router and HTTP client, with only the address bar and the saving of
 * files replaced. With the default pause of 0 a typed filter is asked almost at once; a test of
 * the pause passes its own.
 */
function model(saved: { name: string; bytes: Promise<ArrayBuffer> }[] = [], pauseMs = 0) {
  // Stands for the browser's address: `replace` writes it and `current` reads it back, so a filter
  // change goes round through the router as on the page.
  let search = '?commune=cocody';
  const bar: AddressBar = {
    current: () => ({ path: '/gestion/tableau-de-bord', search, depth: 0 }),
    push: () => {},
    replace: (href) => {
      // The base address lets an href that is only a path and a query be parsed; just its query is
      // kept.
      search = new URL(href, 'http://localhost').search;
    },
    back: () => {},
    onPop: () => () => {},
  };
  const router = createRouter(bar);
  const api = new Api(new HttpClient(), { origin: server.url });
  const dashboard = createDashboardModel(
    api,
    router,
    (blob, name) => saved.push({ name, bytes: blob.arrayBuffer() }),
    pauseMs,
  );
  return { dashboard, router };
}

/**
 * The logged path has no origin, which URL needs to parse it; the host given here plays no part in
 * the result.
 */
const queryOf = (request: { path: string }) => new URL(request.path, 'http://x').searchParams;
/** The requests for one path, the figures' or the shops'. */
const asked = (path: string) => server.requests.filter((request) => request.path.split('?')[0] === path);
const figuresPath = '/api/gestion/tableau-de-bord';

/**
 * A single shop and no further page, enough for the panel.
 */
const shopsAnswer: ShopsAnswer = {
  commerces: [
    {
      cle: 'k1',
      nom: 'Boutique Awa',
      commune: 'cocody',
      localite: 'Abidjan',
      signalements: 4,
      traites: 1,
      produits: ['RIZ LOCAL'],
      ecartMax: 300,
      premier: '2025-03-01T10:00:00.000Z',
      dernier: '2025-03-18T10:00:00.000Z',
    },
  ],
  total: 1,
  suite: null,
};

test('the figures follow the address’s filters; an answer overtaken by a change never shows', async () => {
  // The first request for the figures is left hanging and the second is answered, so the figures
  // can only come from the request made after the filter changed.
  server.script(figuresPath, { action: 'hang' }, { json: answer(3) });
  server.script('/api/gestion/commerces', { json: shopsAnswer });
  const { dashboard, router } = model();
  const stop = dashboard.start();
  // Waits until the first request has reached the server. Changing the filter sooner could let the
  // second request meet the hanging reply.
  await vi.waitFor(() => expect(asked(figuresPath)).toHaveLength(1));
  expect(queryOf(asked(figuresPath)[0]).get('commune')).toBe('cocody');
  // Changes the query while the first request is still open; the new load aborts that request
  // before it sends its own.
  router.replaceSearch('?commune=cocody&etat=recu');
  await vi.waitFor(() => expect(dashboard.state.value.kind).toBe('ready'));
  expect(queryOf(asked(figuresPath).at(-1)!).get('etat')).toBe('recu');
  const state = dashboard.state.value;
  // The check of `kind` narrows the union for the compiler. In another state the expression is
  // false, and the comparison fails.
  expect(state.kind === 'ready' && state.figures).toEqual({
    total: 3,
    states: { recu: 3, en_cours: 0, traite: 0, rejete: 0, doublon: 0 },
    medianDelayMs: 108_000_000,
    weeks: [{ start: '2025-03-17', received: 3, handled: 0, rejected: 0 }],
    products: [
      { id: 1, name: 'RIZ LOCAL', locality: 'Abidjan', reports: 3, medianGap: 250, medianGapPercent: 62.5 },
    ],
    communes: [{ commune: null, reports: 3 }],
    localities: [{ id: 1, name: 'Abidjan', reports: 3 }],
  });
  // While the next filters' figures are on their way, these stay shown.
  server.script(figuresPath, { action: 'hang' });
  // This third request hangs too, which holds the model in its loading state long enough to look
  // at it.
  router.replaceSearch('?etat=traite');
  await vi.waitFor(() => expect(asked(figuresPath)).toHaveLength(3));
  // The loading state has to carry the very figures that were ready just before.
  expect(dashboard.state.value).toEqual({
    kind: 'loading',
    previous: state.kind === 'ready' && state.figures,
  });
  // Aborts the request still hanging, so that it doesn't outlive the test.
  stop();
});

test('the CSV of the same filters is saved under the name the service gives it', async () => {
  server.script('/api/gestion/tableau-de-bord', { json: answer(1) });
  server.script('/api/gestion/tableau-de-bord.csv', {
    headers: {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': 'attachment; filename="tableau-de-bord-2025-03-20.csv"',
    },
    body: '\ufeffSignalements;Reçu\r\n1;1\r\n',
  });
  const saved: { name: string; bytes: Promise<ArrayBuffer> }[] = [];
  const { dashboard } = model(saved);
  // Works without start(): the export reads the address's filters at the moment it is called.
  await dashboard.exportCsv();
  expect(dashboard.download.value).toEqual({ kind: 'done', message: 'Tableau de bord exporté.' });
  // The name comes from the content-disposition header; the model's own fallback has no date in
  // it.
  expect(saved.map((file) => file.name)).toEqual(['tableau-de-bord-2025-03-20.csv']);
  // The byte order mark too, which reading the blob as text would drop.
  expect(Buffer.from(await saved[0].bytes).toString('latin1')).toBe(
    Buffer.from('\ufeffSignalements;Reçu\r\n1;1\r\n').toString('latin1'),
  );
  // The export carries the filter that was in the address from the beginning, cocody.
  expect(queryOf(asked('/api/gestion/tableau-de-bord.csv')[0]).get('commune')).toBe('cocody');
});

test('the shops reported most come from the shops page, for the same filters; their failure is their own', async () => {
  server.script(figuresPath, { json: answer(4) });
  server.script('/api/gestion/commerces', { json: shopsAnswer });
  const { dashboard, router } = model();
  const stop = dashboard.start();
  await vi.waitFor(() => expect(dashboard.topShops.value.kind).toBe('ready'));
  const query = queryOf(asked('/api/gestion/commerces')[0]);
  // The limit is the model's topShopCount, 10, which reads back as text from the query.
  expect([query.get('commune'), query.get('limite')]).toEqual(['cocody', '10']);
  const shops = dashboard.topShops.value;
  expect(shops.kind === 'ready' && shops.shops.map((shop) => [shop.name, shop.reportCount])).toEqual([
    ['Boutique Awa', 4],
  ]);

  // From here the shops fail while the figures are still answered, to show that one panel's error
  // leaves the rest of the page alone.
  server.script('/api/gestion/commerces', { status: 503, body: '' });
  router.replaceSearch('?commune=yopougon');
  await vi.waitFor(() => expect(dashboard.topShops.value.kind).toBe('error'));
  // A new load puts the figures back to loading before it asks, so this "ready" belongs to the new
  // filters and isn't left over from the first load.
  await vi.waitFor(() => expect(dashboard.state.value.kind).toBe('ready'));
  stop();
});

// Each case spoils one thing in an answer that is otherwise good: four of the five states left
// out, a total of 1.5, a week with no "debut".
test.each([
  ['a state missing', { ...answer(1), etats: { recu: 1 } }],
  ['a count with a fraction', { ...answer(1), total: 1.5 }],
  ['a week without its Monday', { ...answer(1), semaines: [{ recus: 1, traites: 0, rejetes: 0 }] }],
])('an answer with %s is refused at the boundary', (_name, json) => {
  // The round trip through JSON gives the decoder plain parsed data, as it would have from the
  // network.
  expect(() => decodeDashboard(JSON.parse(JSON.stringify(json)))).toThrow(DataFormatFailure);
});

test('a filter chosen from a list is asked at once; a typed one after the typing pause', async () => {
  server.script(figuresPath, { json: answer(2) });
  server.script('/api/gestion/commerces', { json: shopsAnswer });
  // A pause of a minute is far longer than the test, so a request seen here can't have come from
  // the typing timer.
  const { dashboard, router } = model([], 60_000);
  const stop = dashboard.start();
  await vi.waitFor(() => expect(asked(figuresPath)).toHaveLength(1));
  // The last argument marks the change as chosen from a list, which skips the pause; the same call
  // with false below is a typed change and waits.
  writeFilters(router, { commune: 'cocody', etat: 'traite' }, true);
  await vi.waitFor(() => expect(asked(figuresPath)).toHaveLength(2));
  expect(queryOf(asked(figuresPath)[1]).get('etat')).toBe('traite');
  writeFilters(router, { commune: 'cocody', etat: 'traite', q: 'awa' }, false);
  // Leaves time for a request sent by mistake to reach the server; without it the count would be
  // checked too early to prove anything.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(asked(figuresPath)).toHaveLength(2);
  // Also clears the timer of the typed change, which would otherwise be pending for the rest of
  // its minute.
  stop();
});

// Guards the `untracked` around the load. The load reads and writes the model's own signals, and
// if the effect followed them, the arrival of an answer could start another load.
test('opening the page asks its figures and its shops once, not again when they come', async () => {
  server.script(figuresPath, { json: answer(2) });
  server.script('/api/gestion/commerces', { json: shopsAnswer });
  const { dashboard } = model();
  const stop = dashboard.start();
  await vi.waitFor(() => expect(dashboard.state.value.kind).toBe('ready'));
  await vi.waitFor(() => expect(dashboard.topShops.value.kind).toBe('ready'));
  // Both answers are in by now; the wait gives a repeated request the chance to show itself.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect([asked(figuresPath).length, asked('/api/gestion/commerces').length]).toEqual([1, 1]);
  stop();
});
