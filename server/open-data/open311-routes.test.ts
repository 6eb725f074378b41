/*
 * Sends requests to a running copy of the Open311 interface and checks what comes back: which
 * reports are listed, how they are told, and how wrong requests are refused. A shared server is
 * started once with a fixed clock and seeded with reports of known ages, whose database ids are
 * kept by fixture name, so expected lists can be written as names. The helpers parse an answer and
 * check its status or media type on the way. Tests that need other settings start a server of
 * their own. Later tests add reports to the shared server, so the exact lists are compared before
 * them.
 */
import type { LightMyRequestResponse } from 'fastify';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertReports } from '../generate/report-generator';
import { tinyPng } from '../test/multipart-fixtures';
import { appFields, photo, portBouet, sendReport } from '../test/report-fixtures';
import { fixtureReport, get, startApp, type TestApp } from '../test/test-helpers';

/** The service's clock: the fixtures are dated around it. */
const now = new Date('2025-06-30T12:00:00.000Z');
/**
 * Counts back from the fixed clock in whole days, so the time is always noon UTC: `daysAgo(30)` is
 * 2025-05-31T12:00:00.000Z and `daysAgo(100)` is 2025-03-22T12:00:00.000Z. The date filters below
 * depend on that noon, which falls inside a day and not on its edge.
 */
const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();

/** What a reporter gave that the open data must never show. */
const secrets = {
  contact: '0799887766',
  magasin: 'Boutique Secrète de Mme Konan',
  note: 'Merci Mme Konan, nous passons demain.',
  adresse: 'cocody, Riviera, Boutique Secrète de Mme Konan',
};

let server: TestApp;
/**
 * Filled in `beforeAll`. The rows of a `test.each` are built earlier, while the tests are
 * collected, so they hold fixture names, and the ids are looked up inside the test.
 */
const ids: Record<string, number> = {};
let riceProduct: number;
let oilProduct: number;

function xml(body: string) {
  return new new Window().DOMParser().parseFromString(body, 'text/xml');
}

/**
 * Checks the media type before parsing, so error answers read through it are held to the same
 * exact header as lists.
 */
const json = (response: LightMyRequestResponse) => {
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return JSON.parse(response.body);
};

/**
 * The default for `app` is evaluated at each call, after `beforeAll` has set `server`. It insists
 * on a 200, so refusals have to be fetched with `get` directly.
 */
async function requests(query = '', app = server.app) {
  const response = await get(app, `/open311/v2/requests.json${query}`);
  expect(response.statusCode).toBe(200);
  return json(response) as Record<string, unknown>[];
}

/**
 * Ids travel as strings in the answers but are numbers in `ids`, hence the conversion.
 */
const idsOf = (list: Record<string, unknown>[]) => list.map((request) => Number(request.service_request_id));

beforeAll(async () => {
  // The routes take their "now" from the staff settings, so this clock fixes the default 90-day
  // window. The high limit keeps the many requests of this suite, made within a minute, from being
  // answered with 429.
  server = await startApp({ staff: { now: () => now }, settings: { openDataPerMinute: 10_000 } });
  const db = server.app.db;
  // Takes the lowest product id of a category in locality 1, so the choice is the same on every
  // run. A category without such a product stops the setup instead of leaving an undefined id.
  const productOf = async (category: number) =>
    (
      await db
        .selectFrom('product')
        .select('id')
        .where('category_id', '=', category)
        .where('locality_id', '=', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id;
  riceProduct = await productOf(1);
  oilProduct = await productOf(2);
  // The ages are chosen around the 90-day window: 1, 10, 30 and 60 days fall inside it, 100
  // outside. The two open states and two closed ones are both present, and the products alternate
  // between categories 1 and 2 so that filters can be told apart.
  const fixtures = {
    received: fixtureReport({
      productId: riceProduct,
      ...secrets,
      commune: 'cocody',
      quartier: 'Riviera',
      lat: 5.36554,
      lng: -3.96119,
      createdAt: daysAgo(1),
    }),
    ongoing: fixtureReport({
      productId: oilProduct,
      ...secrets,
      commune: portBouet,
      quartier: 'Vridi <Cité> & "port"\u0007',
      createdAt: daysAgo(10),
      state: 'en_cours',
      stateChangedAt: daysAgo(9),
      note: secrets.note,
    }),
    handled: fixtureReport({
      productId: riceProduct,
      ...secrets,
      kindId: 4,
      fakePrice: '',
      lat: null,
      lng: null,
      createdAt: daysAgo(30),
      state: 'traite',
      stateChangedAt: daysAgo(20),
      note: secrets.note,
    }),
    rejected: fixtureReport({
      productId: oilProduct,
      ...secrets,
      createdAt: daysAgo(60),
      state: 'rejete',
      stateChangedAt: daysAgo(59),
      note: secrets.note,
    }),
    old: fixtureReport({ productId: riceProduct, ...secrets, createdAt: daysAgo(100) }),
  };
  const inserted = await insertReports(db, Object.values(fixtures));
  // Keys and values of an object come in the same order, so the id at an index belongs to the name
  // at that index, provided the inserted ids are returned in the order given.
  Object.keys(fixtures).forEach((name, index) => {
    ids[name] = inserted[index];
  });
});
afterAll(() => server.close());

describe('service requests', () => {
  test('are the last 90 days by default, newest first, each state open or closed with the state beside it', async () => {
    const list = await requests();
    // Without dates the window runs from 2025-04-01T12:00:00.001Z to one millisecond past the
    // clock, so `old`, of 22 March, is left out.
    expect(idsOf(list)).toEqual([ids.received, ids.ongoing, ids.handled, ids.rejected]);
    expect(list.map((request) => [request.status, request.detailed_status, request.status_notes])).toEqual([
      ['open', 'recu', 'Reçu'],
      ['open', 'en_cours', 'En cours de traitement'],
      ['closed', 'traite', 'Traité'],
      ['closed', 'rejete', 'Rejeté'],
    ]);
  });

  test('tell the category, what was reported, where to about 100 m, and when', async () => {
    const [received, ongoing, handled] = await requests();
    expect(received).toMatchObject({
      service_code: '1',
      service_name: 'Riz',
      agency_responsible: 'Velandor',
      address: 'Riviera, Cocody, Abidjan',
      lat: 5.366,
      long: -3.961,
      requested_datetime: '2025-06-29T12:00:00Z',
      updated_datetime: '2025-06-29T12:00:00Z',
      media_url: null,
    });
    // French number formatting groups thousands with a narrow no-break space, U+202F; an ordinary
    // space in this pattern would not match.
    expect(received.description).toMatch(
      /^Prix supérieur au prix homologué : .+ \(.+\), prix constaté 1\u202f500 F pour un prix homologué de [\d\u202f]+ F\.$/,
    );
    expect(ongoing).toMatchObject({
      service_code: '2',
      address: 'Vridi <Cité> & "port"\u0007, Port-Bouët, Abidjan',
    });
    // The update time follows the change of state, 9 days ago, not the creation, 10 days ago.
    expect(ongoing.updated_datetime).toBe(daysAgo(9).replace('.000Z', 'Z'));
    expect(handled).toMatchObject({ lat: null, long: null });
    // With no observed price, the description gives the approved price alone.
    expect(handled.description).toMatch(/^Produit périmé : .+, prix homologué [\d\u202f]+ F\.$/);
  });

  // A plain end date takes in its whole day: `end_date=2025-06-20` ends at 21 June 00:00, which
  // keeps `ongoing` of 20 June noon, and starts 90 days earlier, at 23 March 00:00, just after
  // `old`. An offset of +01:00 turns noon into 11:00 UTC, so `handled`, received at 12:00 UTC,
  // drops out.
  test.each([
    ['?status=open', ['received', 'ongoing']],
    ['?status=closed', ['handled', 'rejected']],
    ['?status=open,closed', ['received', 'ongoing', 'handled', 'rejected']],
    ['?service_code=2', ['ongoing', 'rejected']],
    ['?service_code=2&status=closed', ['rejected']],
    ['?start_date=2025-06-01', ['received', 'ongoing']],
    ['?start_date=2025-05-31T00:00:00Z&end_date=2025-06-25T00:00:00Z', ['ongoing', 'handled']],
    ['?end_date=2025-06-20', ['ongoing', 'handled', 'rejected']],
    ['?end_date=2025-05-01', ['rejected', 'old']],
    // The end is included, to its millisecond; a + sent unescaped arrives as a space.
    [`?end_date=${daysAgo(30).replace('.000Z', '')}+00:00`, ['handled', 'rejected', 'old']],
    [`?end_date=${daysAgo(30).replace('.000Z', '')} 00:00`, ['handled', 'rejected', 'old']],
    [`?end_date=${daysAgo(30).replace('.000Z', '')}%2B01:00`, ['rejected', 'old']],
    ['?page_size=2', ['received', 'ongoing']],
    ['?page_size=2&page=2', ['handled', 'rejected']],
    ['?page_size=2&page=3', []],
  ])('%s keeps %j', async (query, expected) => {
    expect(idsOf(await requests(query))).toEqual(expected.map((name) => ids[name]));
  });

  test('asked by id, ignore every other parameter; unknown ids are left out', async () => {
    // `old` lies outside the default window and the end date of 2020 would exclude both reports,
    // yet both are returned. They come newest first, not in the order asked.
    const query = `?service_request_id=${ids.old},${ids.received},999999&status=closed&end_date=2020-01-01`;
    expect(idsOf(await requests(query))).toEqual([ids.received, ids.old]);
  });

  // The second row is one millisecond too wide: the included end makes the span 90 days and 2 ms,
  // where 90 days and 1 ms is the most. 30 February has the right shape but rolls over into March,
  // and a time without an offset does not match the pattern. A repeated `status` arrives as an
  // array, which the schema refuses before the search is built.
  test.each([
    ['start_date=2025-01-01&end_date=2025-06-01', 'end_date'],
    ['start_date=2025-03-01T00:00:00Z&end_date=2025-05-30T00:00:00.001Z', 'end_date'],
    ['start_date=2025-06-02&end_date=2025-06-01', 'end_date'],
    ['start_date=2025-02-30', 'start_date'],
    ['start_date=2025-06-01T10:00:00', 'start_date'],
    ['end_date=hier', 'end_date'],
    ['status=pending', 'status'],
    ['service_code=99', 'service_code'],
    ['service_request_id=12,abc', 'service_request_id'],
    ['page_size=1001', 'page_size'],
    ['page=0', 'page'],
    ['status=open&status=closed', 'status'],
  ])('?%s is refused in the standard’s error form, naming %s', async (query, name) => {
    for (const format of ['json', 'xml']) {
      const response = await get(server.app, `/open311/v2/requests.${format}?${query}`);
      expect(response.statusCode).toBe(400);
      if (format === 'json') {
        expect(json(response)).toEqual([{ code: 400, description: expect.stringContaining(name) }]);
      } else {
        const document = xml(response.body);
        expect(document.documentElement.tagName).toBe('errors');
        expect(document.getElementsByTagName('code')[0]?.textContent).toBe('400');
        expect(document.getElementsByTagName('description')[0]?.textContent).toContain(name);
      }
    }
  });

  test('exactly 90 days apart is allowed', async () => {
    // The end becomes 2025-05-30T00:00:00.001Z, so the span is exactly the 90 days and 1 ms that
    // the check lets through.
    const list = await requests('?start_date=2025-03-01T00:00:00Z&end_date=2025-05-30T00:00:00Z');
    expect(idsOf(list)).toEqual([ids.rejected, ids.old]);
  });

  test('one by its id, in either format; an unknown one is a 404 in the standard’s form', async () => {
    // Even a single request comes as a list of one, as the standard's clients expect.
    const single = json(await get(server.app, `/open311/v2/requests/${ids.handled}.json`));
    expect(idsOf(single)).toEqual([ids.handled]);
    const response = await get(server.app, `/open311/v2/requests/${ids.ongoing}.xml`);
    expect(response.headers['content-type']).toBe('text/xml; charset=utf-8');
    const document = xml(response.body);
    expect(document.documentElement.tagName).toBe('service_requests');
    const requestsXml = document.getElementsByTagName('request');
    expect(requestsXml).toHaveLength(1);
    const field = (name: string) => requestsXml[0].getElementsByTagName(name)[0]?.textContent;
    expect(field('service_request_id')).toBe(String(ids.ongoing));
    // Text from the public, escaped; a character XML cannot carry is left out.
    expect(field('address')).toBe('Vridi <Cité> & "port", Port-Bouët, Abidjan');
    // This id is well formed, so the 404 comes from finding no row, not from the check on the
    // address.
    const missing = await get(server.app, '/open311/v2/requests/999999.json');
    expect(missing.statusCode).toBe(404);
    expect(json(missing)).toEqual([{ code: 404, description: 'No such service request' }]);
  });
});

describe('privacy', () => {
  test('no answer carries the contact, the shop’s name, the typed address or the note to the reporter', async () => {
    const bodies = [];
    for (const format of ['json', 'xml']) {
      bodies.push(
        (await get(server.app, `/open311/v2/requests.${format}?end_date=2025-06-30&start_date=2025-04-02`))
          .body,
      );
      // The first window, 2 April to the end of 30 June, is a full 90 days and cannot reach `old`.
      // This one ends with 1 April and does, so the two together cover all the fixtures.
      bodies.push((await get(server.app, `/open311/v2/requests.${format}?end_date=2025-04-01`)).body);
      bodies.push((await get(server.app, `/open311/v2/requests/${ids.ongoing}.${format}`)).body);
    }
    for (const body of bodies) {
      // Proves that the body really holds reports; an empty list or an error would pass the checks
      // below without showing anything.
      expect(body).toContain('Velandor');
      // The last four digits catch a number that was shortened or partly masked, and "Konan"
      // catches fragments of the shop's name, the address or the note.
      for (const secret of [secrets.contact, secrets.contact.slice(-4), 'Konan', 'Secrète', secrets.note])
        expect(body).not.toContain(secret);
    }
  });

  test('positions have at most three decimals', async () => {
    for (const request of await requests()) {
      for (const value of [request.lat, request.long])
        if (value !== null) expect(String(value)).toMatch(/^-?\d+(\.\d{1,3})?$/);
    }
  });
});

describe('photos', () => {
  let published: TestApp;
  beforeAll(async () => {
    published = await startApp({
      settings: { publishPhotos: true, publicUrl: 'https://prix.example', openDataPerMinute: 10_000 },
    });
  });
  afterAll(() => published.close());

  test('are linked and served only when the authority publishes them, and only a report’s own', async () => {
    for (const app of [server.app, published.app]) {
      const sent = await sendReport(app, [...appFields(), photo(tinyPng())]);
      expect(sent.statusCode).toBe(201);
    }
    const [hidden] = await requests('?page_size=1');
    expect(hidden.media_url).toBeNull();
    const [shown] = await requests('', published.app);
    expect(shown.media_url).toMatch(/^https:\/\/prix\.example\/open311\/v2\/media\/[0-9a-f]{32}\.png$/);
    const name = String(shown.media_url).split('/').pop();

    const served = await get(published.app, `/open311/v2/media/${name}`);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // A PNG file starts with a byte that is not text, followed by the letters PNG, so bytes 1 to 3
    // are compared.
    expect(served.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // The same name is refused where photos are not published. The next two cases are a
    // well-formed name that belongs to no report, and an escaped slash that tries to leave the
    // photo folder.
    expect((await get(server.app, `/open311/v2/media/${name}`)).statusCode).toBe(404);
    expect((await get(published.app, `/open311/v2/media/${'0'.repeat(32)}.png`)).statusCode).toBe(404);
    expect((await get(published.app, '/open311/v2/media/..%2Fquorbel.db')).statusCode).toBe(404);
  });
});

describe('the interface', () => {
  test.each(['POST', 'PUT', 'DELETE'] as const)('is read-only: %s is refused with 405', async (method) => {
    const response = await server.app.inject({
      method,
      url: '/open311/v2/requests.json',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'service_code=1&lat=5.3&long=-4&api_key=x',
    });
    // No route takes these methods, so they reach the not-found handler, which sets `allow` and
    // throws the 405; the error handler then gives it the standard's form.
    expect(response.statusCode).toBe(405);
    expect(response.headers.allow).toBe('GET, HEAD');
    expect(json(response)).toEqual([{ code: 405, description: expect.any(String) }]);
  });

  test('is open to pages of any site, and its answers may be kept for a minute', async () => {
    const response = await get(server.app, '/open311/v2/services.json');
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['cache-control']).toBe('public, max-age=60');
  });

  test('answers an unknown address with a 404 in its own form, never with the app’s page', async () => {
    // Asks for HTML as a browser would, the case in which a web app's own page might be sent
    // instead.
    const response = await get(server.app, '/open311/v2/tokens/1.json', { accept: 'text/html' });
    expect(response.statusCode).toBe(404);
    expect(json(response)).toEqual([{ code: 404, description: expect.any(String) }]);
  });

  test('limits how often one address asks, saying when to come back', async () => {
    // Needs its own server, as the shared one allows 10,000 a minute. With a limit of 2, the third
    // request is the first refused.
    const limited = await startApp({ settings: { openDataPerMinute: 2 } });
    try {
      for (let i = 0; i < 2; i++)
        expect((await get(limited.app, '/open311/v2/services.xml')).statusCode).toBe(200);
      const refused = await get(limited.app, '/open311/v2/services.xml');
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(xml(refused.body).getElementsByTagName('code')[0]?.textContent).toBe('429');
    } finally {
      await limited.close();
    }
  });
});

test('a report closed as a duplicate is closed to Open311 clients, "Déjà signalé", with its state beside', async () => {
  const [id] = await insertReports(server.app.db, [
    fixtureReport({ createdAt: daysAgo(3), state: 'doublon', stateChangedAt: daysAgo(2), note: 'Déjà vu.' }),
  ]);
  const [one] = json(await get(server.app, `/open311/v2/requests/${id}.json`)) as Record<string, unknown>[];
  expect([one.status, one.detailed_status, one.status_notes]).toEqual(['closed', 'doublon', 'Déjà signalé']);
  // Filtering by status goes through the list of states behind open and closed, a separate path
  // from the status shown in the answer, so both are checked. Other reports are present too, hence
  // a check for membership.
  expect(idsOf(await requests('?status=closed'))).toContain(id);
  expect(idsOf(await requests('?status=open'))).not.toContain(id);
});
