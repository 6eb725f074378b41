/*
 * Holds the running service to its own OpenAPI document. `beforeAll` starts the app, opens the
 * sessions, fetches the document and sends one report, whose id, receipt and photo the cases use.
 * Each case then sends one request, and `expectDocumented` compares the answer with the document
 * and notes it in `seen`. The last test reads `seen`, so it needs the whole table to have run
 * before it and fails when run alone.
 */
import Ajv2020 from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { shopKey } from '../reports/report-shop';
import { tinyPng } from '../test/multipart-fixtures';
import { appFields, photo, sendReport } from '../test/report-fixtures';
import { type StaffSession, staffSession, startApp, type TestApp, testHost } from '../test/test-helpers';

/**
 * Only the parts that the checks read. `content` is keyed by media type and is missing where an
 * answer is documented without a body.
 */
interface Operation {
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
}
/**
 * Paths lead to operations keyed by method in lower case, hence the `toLowerCase` calls in
 * `expectDocumented`.
 */
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/**
 * These are assigned in `beforeAll`, after the table of cases has been built, so a case may read
 * them only inside a function.
 */
let server: TestApp;
let document: Document;
let inspector: StaffSession;
let admin: StaffSession;
/**
 * Used up by the signing-out case, so that the inspector's session stays valid for the cases after
 * it.
 */
let spare: StaffSession;
let report: { id: number; receipt: string };
let photoName: string;
let productTag: string;
let listTag: string;

/**
 * OpenAPI 3.1 schemas follow JSON Schema 2020-12, which needs this build of Ajv. Strict mode
 * throws on a keyword or format it does not know, so a misspelt one in a route's schema fails its
 * case; `addFormats` supplies `date-time` and the like.
 */
const ajv = addFormats(new Ajv2020({ strict: true, allErrors: true }));
/** Each operation of the document and the statuses it was seen answering. */
const seen = new Map<string, Set<number>>();

/** The document's path that a request's path is an instance of, `{name}` standing for one segment. */
function templateOf(path: string): string | undefined {
  const templates = Object.keys(document.paths);
  // An exact path is tried first, so a fixed address is not taken for an instance of a pattern.
  // Otherwise dots are escaped and each `{name}` becomes `[^/]+`: `/x/{id}.png` accepts `/x/7.png`
  // but not `/x/7/8.png`.
  return (
    templates.find((template) => template === path) ??
    templates.find((template) =>
      new RegExp(`^${template.replace(/[.]/g, '\\.').replace(/\{[^}]+\}/g, '[^/]+')}$`).test(path),
    )
  );
}

/** The answer agrees with the document: its status, its media type and its body's schema. */
function expectDocumented(method: string, url: string, response: LightMyRequestResponse) {
  // The base only lets a relative address be parsed; `pathname` then drops the query, which the
  // document's paths do not hold.
  const path = new URL(url, 'http://x').pathname;
  const template = templateOf(path);
  expect(template, `${method} ${path} is in the document`).toBeDefined();
  const operation = document.paths[template!][method.toLowerCase()];
  expect(operation, `${method} ${template}`).toBeDefined();
  const status = String(response.statusCode);
  // An exact status wins over its range: 404 is looked up as `404`, then as `4XX`. The document
  // spells ranges in capitals, although the route schemas write `4xx`.
  const described = operation.responses[status] ?? operation.responses[`${status[0]}XX`];
  expect(described, `${method} ${template} answers ${status}`).toBeDefined();
  // Parameters are cut off, so `application/json; charset=utf-8` becomes `application/json`, the
  // form of the keys in `content`.
  const mediaType = response.headers['content-type']?.toString().split(';')[0];
  if (!described.content) {
    expect(response.body, `${method} ${template} ${status} has no body`).toBe('');
  } else {
    // This has to come before the schema lookup: with an undocumented media type, that lookup
    // would fail on undefined instead of naming the mismatch.
    expect(Object.keys(described.content), `${method} ${template} ${status}`).toContain(mediaType);
    const validate = ajv.compile(described.content[mediaType!].schema);
    // Only the exact type `application/json` is parsed. Any other body, XML or an image for
    // instance, is validated as one string, so its documented schema must accept a string.
    const body = mediaType === 'application/json' ? JSON.parse(response.body) : response.body;
    // A valid body gives an empty list, so a failing one shows Ajv's errors in the comparison.
    expect(validate(body) ? [] : validate.errors, `${method} ${url} ${status}`).toEqual([]);
  }
  // Reached only when the checks above have passed. The key, such as `get /api/health`, has the
  // form that the last test builds from the document.
  const key = `${method.toLowerCase()} ${template}`;
  seen.set(key, (seen.get(key) ?? new Set()).add(response.statusCode));
}

beforeAll(async () => {
  // The published photo can answer 200 only with `publishPhotos` on, and the high
  // `openDataPerMinute` keeps the table's many requests from being refused for their rate.
  server = await startApp({ settings: { publishPhotos: true, openDataPerMinute: 10_000 } });
  [inspector, admin, spare] = [
    await staffSession(server.app),
    await staffSession(server.app, 'admin'),
    await staffSession(server.app),
  ];
  // Must be loaded before the report's answer is checked, since `expectDocumented` looks the path
  // up in it.
  document = JSON.parse((await server.app.inject({ url: '/api/openapi.json' })).body);
  // A report with a photo, sent as the app sends it: its answer is checked too.
  const sent = await sendReport(server.app, [...appFields(), photo(tinyPng())]);
  expect(sent.statusCode).toBe(201);
  // The table holds only a refused post to this address, the 415, so the success that the last
  // test asks for is recorded here.
  expectDocumented('POST', '/api/signaler', sent);
  report = JSON.parse(sent.body);
  const full = await server.app.inject({
    url: `/api/gestion/signalements/${report.id}`,
    headers: inspector.headers,
  });
  // Keeps the last segment of the photo's address, the file name, which the staff's and the open
  // data's photo addresses both end with.
  photoName = String(JSON.parse(full.body).photos[0]).split('/').pop()!;
  // Both tags come from real answers, so that the 304 cases can send them back in `if-none-match`.
  productTag = String((await server.app.inject({ url: '/images/products/1.svg' })).headers.etag);
  listTag = String((await server.app.inject({ url: '/api/categories' })).headers.etag);
});
afterAll(() => server.close());

/**
 * The name shown, a function that builds the request when the case runs, and the status expected.
 */
type Case = [string, () => InjectOptions, number];
/**
 * The session is passed as a function because it does not exist yet when the table is built. The
 * options are evaluated at once, though, so a case that puts `report.id` in its address wraps the
 * whole call in another function. Headers given in the options win over the session's.
 */
const as =
  (session: () => StaffSession, options: InjectOptions = {}) =>
  () => ({
    ...options,
    headers: { ...session().headers, ...options.headers },
  });
/**
 * Sends no session. Its address is also fixed when `plain` is called, hence the wrapping functions
 * around those with a report's id or a photo's name.
 */
const plain =
  (url: string, headers: Record<string, string> = {}) =>
  () => ({ url, headers });

/** Every operation, answering as it does and as it refuses; some cases change the data for the next. */
const cases: Case[] = [
  ['the document itself', plain('/api/openapi.json'), 200],
  ['health', plain('/api/health'), 200],
  ['categories', plain('/api/categories'), 200],
  ['categories again, unchanged', () => plain('/api/categories', { 'if-none-match': listTag })(), 304],
  ['localities', plain('/api/localites'), 200],
  ['kinds of report', plain('/api/type-signalement'), 200],
  ['products', plain('/api/produits?q=riz&localite=1'), 200],
  ['products with a wrong locality', plain('/api/produits?localite=abc'), 400],
  ['a product’s price history', plain('/api/produits/1/historique'), 200],
  ['no such product’s price history', plain('/api/produits/999999/historique'), 404],
  [
    'a report not sent as a form',
    () => ({ method: 'POST', url: '/api/signaler', payload: { id_produit: 1 } }),
    415,
  ],
  [
    'a report’s handling for its receipt',
    () => plain(`/api/signalements/${report.id}/etat`, { authorization: `Receipt ${report.receipt}` })(),
    200,
  ],
  ['a report’s handling without a receipt', () => plain(`/api/signalements/${report.id}/etat`)(), 404],
  [
    'a photo, for the staff',
    () => as(() => inspector, { url: `/api/signalements/photos/${photoName}` })(),
    200,
  ],
  ['a photo, for anyone else', () => plain(`/api/signalements/photos/${photoName}`)(), 401],
  [
    'signing in',
    () => ({
      method: 'POST',
      url: '/api/gestion/session',
      headers: { host: testHost, origin: inspector.headers.origin },
      payload: { login: inspector.login, password: inspector.password },
    }),
    200,
  ],
  [
    'signing in with a wrong password',
    () => ({
      method: 'POST',
      url: '/api/gestion/session',
      headers: { host: testHost, origin: inspector.headers.origin },
      payload: { login: inspector.login, password: 'pas le bon mot de passe' },
    }),
    401,
  ],
  ['who is signed in', as(() => inspector, { url: '/api/gestion/session' }), 200],
  ['who is signed in, without a session', plain('/api/gestion/session'), 401],
  ['signing out', as(() => spare, { method: 'DELETE', url: '/api/gestion/session' }), 204],
  ['the list', as(() => inspector, { url: '/api/gestion/signalements?limite=10' }), 200],
  ['the list with a wrong limit', as(() => inspector, { url: '/api/gestion/signalements?limite=0' }), 400],
  ['the map', as(() => inspector, { url: '/api/gestion/carte' }), 200],
  ['the CSV export', as(() => inspector, { url: '/api/gestion/export.csv' }), 200],
  ['the GeoJSON export', as(() => inspector, { url: '/api/gestion/export.geojson?etat=recu' }), 200],
  ['the filters’ choices', as(() => inspector, { url: '/api/gestion/filtres' }), 200],
  ['the dashboard', as(() => inspector, { url: '/api/gestion/tableau-de-bord?etat=recu' }), 200],
  [
    'the dashboard with a wrong state',
    as(() => inspector, { url: '/api/gestion/tableau-de-bord?etat=x' }),
    400,
  ],
  ['the dashboard as CSV', as(() => inspector, { url: '/api/gestion/tableau-de-bord.csv' }), 200],
  ['a report in full', () => as(() => inspector, { url: `/api/gestion/signalements/${report.id}` })(), 200],
  ['no such report', as(() => inspector, { url: '/api/gestion/signalements/999999' }), 404],
  [
    'a reporter’s number',
    () => as(() => inspector, { method: 'POST', url: `/api/gestion/signalements/${report.id}/telephone` })(),
    200,
  ],
  [
    'a move',
    () =>
      as(() => inspector, {
        method: 'POST',
        url: `/api/gestion/signalements/${report.id}/etat`,
        payload: { etat: 'en_cours', version: 1 },
      })(),
    200,
  ],
  [
    'a move from an old version',
    () =>
      as(() => inspector, {
        method: 'POST',
        url: `/api/gestion/signalements/${report.id}/etat`,
        payload: { etat: 'traite', version: 1 },
      })(),
    409,
  ],
  ['the accounts', as(() => admin, { url: '/api/gestion/comptes' }), 200],
  ['the accounts, for an inspector', as(() => inspector, { url: '/api/gestion/comptes' }), 403],
  [
    'a new account',
    as(() => admin, {
      method: 'POST',
      url: '/api/gestion/comptes',
      payload: { login: 'nouvelle', role: 'inspecteur', password: 'un mot de passe assez long' },
    }),
    201,
  ],
  [
    'a new account with a short password',
    as(() => admin, {
      method: 'POST',
      url: '/api/gestion/comptes',
      payload: { login: 'autre', role: 'inspecteur', password: 'court' },
    }),
    400,
  ],
  [
    'disabling an account',
    as(() => admin, { method: 'POST', url: '/api/gestion/comptes/nouvelle/desactivation' }),
    200,
  ],
  [
    'enabling the account again',
    as(() => admin, { method: 'POST', url: '/api/gestion/comptes/nouvelle/reactivation' }),
    200,
  ],
  ['the shops', as(() => inspector, { url: '/api/gestion/commerces?suspect=1' }), 200],
  [
    'one shop',
    () =>
      as(() => inspector, {
        url: `/api/gestion/commerces/${shopKey('boutique awa', 'port\u2011bouët', 1)}`,
      })(),
    200,
  ],
  ['no such shop', as(() => inspector, { url: '/api/gestion/commerces/personne' }), 404],
  [
    'a new password',
    as(() => admin, {
      method: 'POST',
      url: '/api/gestion/comptes/nouvelle/mot-de-passe',
      payload: { password: 'un autre mot de passe long' },
    }),
    204,
  ],
  ['Open311 discovery', plain('/open311/v2/discovery.json'), 200],
  ['Open311 discovery in XML', plain('/open311/v2/discovery.xml'), 200],
  ['Open311 services', plain('/open311/v2/services.json'), 200],
  ['Open311 services in XML', plain('/open311/v2/services.xml'), 200],
  ['Open311 requests', plain('/open311/v2/requests.json'), 200],
  ['Open311 requests with a wrong status', plain('/open311/v2/requests.json?status=x'), 400],
  ['Open311 requests in XML', plain('/open311/v2/requests.xml'), 200],
  ['Open311 requests in XML with a wrong status', plain('/open311/v2/requests.xml?status=x'), 400],
  ['one Open311 request', () => plain(`/open311/v2/requests/${report.id}.json`)(), 200],
  ['one Open311 request in XML', () => plain(`/open311/v2/requests/${report.id}.xml`)(), 200],
  ['no such Open311 request, in XML', plain('/open311/v2/requests/999999.xml'), 404],
  ['a published photo', () => plain(`/open311/v2/media/${photoName}`)(), 200],
  ['no such published photo', plain(`/open311/v2/media/${'0'.repeat(32)}.png`), 404],
  ['a product’s picture', plain('/images/products/1.svg'), 200],
  [
    'a product’s picture, unchanged',
    () => plain('/images/products/1.svg', { 'if-none-match': productTag })(),
    304,
  ],
  ['no such picture', plain('/images/products/x.svg'), 404],
  ['places', plain('/search.php?q=cocody&polygon_geojson=1'), 200],
  ['places in a format it does not write', plain('/search.php?q=cocody&format=xml'), 400],
  ['a tile', plain('/tiles/0/0/0.png'), 200],
  ['no such tile', plain('/tiles/0/0/9.png'), 404],
];

// The order of the table matters. The first move takes the report on from version 1, so the
// second, still naming version 1, gets 409; likewise the account `nouvelle` must be created before
// it is disabled, enabled and given a new password.
test.each(cases)(
  '%s answers as the document says',
  async (_name, options, status) => {
    const request = options();
    // The default host is spread first, so a case's own headers replace it.
    const response = await server.app.inject({ ...request, headers: { host: testHost, ...request.headers } });
    // Checked apart from the document, which would also accept a documented refusal where the case
    // expects a success.
    expect(response.statusCode).toBe(status);
    // A case without a method is a GET, as it is for `inject`.
    expectDocumented(request.method ?? 'GET', request.url as string, response);
    // A tile is drawn on demand: slow on a loaded machine.
  },
  20_000,
);

test('the document is OpenAPI 3.1, and every operation in it was seen answering with success', () => {
  expect(document.openapi).toBe('3.1.0');
  // Gives the same keys as `seen`: the method in lower case, a space and the path with its
  // `{name}` parts.
  const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.keys(methods).map((method) => `${method} ${path}`),
  );
  for (const operation of operations) {
    // An operation that was never requested gives an empty list and fails, so a route added to the
    // document needs a succeeding case in the table. A 304 counts as success, being below 400.
    const statuses = [...(seen.get(operation) ?? [])];
    expect(
      statuses.some((status) => status < 400),
      operation,
    ).toBe(true);
  }
  // The posted report went through /api/signaler before the cases: its own answer is documented too.
  expect(operations).toContain('post /api/signaler');
});
