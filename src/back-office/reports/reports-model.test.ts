// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { HttpClient } from '../../platform/http/http-client';
import type { ReportLine } from '../../shared/back-office-answers';
import { type ScriptedServer, startScriptedServer } from '../../test/scripted-server';
import { Api } from '../core/api';
import { type AddressBar, createRouter } from '../core/router';
import { createReportsModel } from './reports-model';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// Empties the shared server's record, since the tests read requests by index and by count.
beforeEach(() => {
  server.requests.length = 0;
});

const line = (id: number): ReportLine => ({
  id,
  produit: `Produit ${id}`,
  localite: 'Abidjan',
  commune: 'cocody',
  quartier: null,
  magasin: null,
  type: 'Prix supérieur au prix homologué',
  prixConstate: 550,
  prixHomologue: 400,
  ecart: 150,
  date: '2025-03-01T10:00:00.000Z',
  photos: 0,
  etat: 'recu',
});

/**
 * Builds a model over an address bar held in memory: `replace` keeps the query and `current` gives
 * it back. Even with the default pause of 0, a typed filter goes through a timer, so its request
 * starts after `setFilter` has returned.
 */
function model(pauseMs = 0) {
  let search = '';
  const bar: AddressBar = {
    current: () => ({ path: '/gestion/', search, depth: 0 }),
    push: () => {},
    replace: (href) => {
      search = new URL(href, 'http://localhost').search;
    },
    back: () => {},
    onPop: () => () => {},
  };
  const api = new Api(new HttpClient(), { origin: server.url });
  server.script('/api/gestion/filtres', { json: { types: [], localites: [], communes: [] } });
  return createReportsModel(api, createRouter(bar), pauseMs);
}

/**
 * The recorded path has no origin, so a placeholder base lets `URL` parse it.
 */
const queryOf = (request: { path: string }) => new URL(request.path, 'http://x').searchParams;

test('the list goes on page by page below the last id, and stops where the service says it ends', async () => {
  // The second page gives no total: `loadMore` leaves the first page's as it was.
  server.script(
    '/api/gestion/signalements',
    { json: { lignes: [line(9), line(8)], total: 3, suite: 8 } },
    { json: { lignes: [line(7)], suite: null } },
  );
  const reports = model();
  const stop = reports.start();
  await vi.waitFor(() => expect(reports.state.value).toEqual({ kind: 'ready' }));
  expect(reports.total.value).toBe(3);
  await Promise.all([reports.loadMore(), reports.loadMore()]);
  expect(reports.lines.value.map((l) => l.id)).toEqual([9, 8, 7]);
  // `suite: null` ended the list, so this call sends nothing and the requests stay at two.
  await reports.loadMore();
  expect(server.requests.map((request) => queryOf(request).get('avant'))).toEqual([null, '8']);
  expect(reports.hasMore).toBe(false);
  stop();
});

test('a change of filters while the previous answer is awaited: that answer never shows', async () => {
  server.script(
    '/api/gestion/signalements',
    { action: 'hang' },
    { json: { lignes: [line(5)], total: 1, suite: null } },
  );
  const reports = model();
  const stop = reports.start();
  // Makes sure the first request has reached the server; otherwise the change could come before
  // there is an answer to abandon.
  await server.waitForRequests(1);
  reports.setFilter('etat', 'traite');
  await vi.waitFor(() => expect(reports.state.value).toEqual({ kind: 'ready' }));
  expect(reports.lines.value.map((l) => l.id)).toEqual([5]);
  expect(queryOf(server.requests.at(-1)!).get('etat')).toBe('traite');
  stop();
});

test('a failure is told in French, and "Réessayer" asks again', async () => {
  server.script(
    '/api/gestion/signalements',
    { status: 500, json: { error: 'Internal server error' } },
    { json: { lignes: [], total: 0, suite: null } },
  );
  const reports = model();
  const stop = reports.start();
  await vi.waitFor(() => expect(reports.state.value.kind).toBe('error'));
  expect(reports.state.value).toEqual({
    kind: 'error',
    message: 'Une erreur est survenue. Réessayez dans un instant.',
  });
  // Repeats the query with the filters unchanged, a case in which the effect that follows the
  // address has no reason to run.
  reports.retry();
  await vi.waitFor(() => expect(reports.state.value).toEqual({ kind: 'ready' }));
  stop();
});

test('a filter chosen from a list asks at once; a typed one waits for the typing pause', async () => {
  server.script('/api/gestion/signalements', { json: { lignes: [line(5)], total: 1, suite: null } });
  // Far longer than the test may take: only a request asked at once is heard.
  const reports = model(60_000);
  const stop = reports.start();
  await server.waitForRequests(1);
  reports.setFilter('q', 'boutique');
  // Cancels the pending timer of `q` and loads at once. The address already holds `q`, so this one
  // request carries both filters.
  reports.setFilter('etat', 'traite', true);
  await server.waitForRequests(2);
  const asked = queryOf(server.requests[1]);
  expect([asked.get('q'), asked.get('etat')]).toEqual(['boutique', 'traite']);
  stop();
});
