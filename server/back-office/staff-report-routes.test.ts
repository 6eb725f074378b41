/*
 * Checks the staff's report routes through requests to a started app: list, exports, map, report
 * page, phone numbers, changes of state and filter choices. The first beforeAll inserts four
 * reports that most of the tests share, given from oldest to newest. Order matters: the tests of a
 * single report move perime and vridi and show awa's phone number, so the list, export and map
 * tests, which expect the states as inserted, have to run before them. The last test starts its
 * own app, with a clock it can move and a limit of three numbers an hour.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertReports } from '../generate/report-generator';
import {
  expectError,
  fixtureReport,
  get,
  jsonOf,
  type StaffSession,
  staffSession,
  startApp,
} from '../test/test-helpers';

let server: Awaited<ReturnType<typeof startApp>>;
let staff: StaffSession;
let prix: number;
/** Ids of the fixture reports by name. */
const ids: Record<string, number> = {};

beforeAll(async () => {
  server = await startApp();
  staff = await staffSession(server.app);
  const db = server.app.db;
  // The fixtures' prices are set relative to this one, so the expected gaps (150 for awa, the
  // whole price for vridi) don't depend on the product data.
  prix = (await db.selectFrom('product').select('prix').where('id', '=', 1).executeTakeFirstOrThrow()).prix;
  // A product of locality 2, which the tests expect to be Bouaké. The bouake fixture uses it, so
  // that filtering on that locality keeps exactly one report.
  const locality2 = (
    await db
      .selectFrom('product')
      .select('id')
      .where('locality_id', '=', 2)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id;
  // Each report carries an edge case. vridi comes one second before midnight and perime exactly at
  // midnight, which tests the day limits of the date filters; vridi's commune has a non-breaking
  // hyphen; perime has no price or position and a shop name that looks like a formula; bouake's
  // shop name holds quotes and a semicolon, the characters that CSV has to escape.
  const fixtures = {
    awa: fixtureReport({ fakePrice: String(prix + 150), createdAt: '2025-03-01T10:00:00.000Z' }),
    vridi: fixtureReport({
      commune: 'port\u2011bouët',
      quartier: 'Vridi Cité',
      magasin: 'Épicerie Moussa',
      fakePrice: String(prix * 2),
      createdAt: '2025-03-15T23:59:59.000Z',
      state: 'en_cours',
      stateChangedAt: '2025-03-16T08:00:00.000Z',
    }),
    perime: fixtureReport({
      kindId: 4,
      fakePrice: '',
      magasin: '=HYPERLINK("http://evil.example")',
      lat: null,
      lng: null,
      accuracy: null,
      createdAt: '2025-04-02T00:00:00.000Z',
    }),
    bouake: fixtureReport({
      productId: locality2,
      commune: null,
      quartier: 'Commerce',
      magasin: 'Dépôt "Le Bon Prix"; gros',
      fakePrice: '',
      createdAt: '2025-04-10T12:00:00.000Z',
      state: 'traite',
      stateChangedAt: '2025-04-11T08:00:00.000Z',
      note: 'Le commerçant a été rappelé à l’ordre.',
    }),
  };
  const inserted = await insertReports(db, Object.values(fixtures));
  // Filled here, after the test.each tables have been built, which is why those tables hold
  // fixture names and the tests turn them into ids.
  Object.keys(fixtures).forEach((name, index) => {
    ids[name] = inserted[index];
  });
});
afterAll(() => server.close());

/**
 * Takes the query with its question mark. total is optional because pages after the first leave it
 * out.
 */
const list = async (query = '') => {
  const response = await get(server.app, `/api/gestion/signalements${query}`, staff.headers);
  expect(response.statusCode).toBe(200);
  return jsonOf(response) as { lignes: { id: number }[]; total?: number; suite: number | null };
};

/**
 * Returns the raw response without checking the status, since several tests expect a refusal.
 */
const post = (url: string, payload?: object) =>
  server.app.inject({ method: 'POST', url, payload, headers: staff.headers });

describe('the list', () => {
  test('is newest first, each line with its product, place, prices, gap, photo count and state', async () => {
    const { lignes, total, suite } = await list();
    // The reverse of the order in which the fixtures were inserted.
    expect(lignes.map((line) => line.id)).toEqual([ids.bouake, ids.perime, ids.vridi, ids.awa]);
    expect(total).toBe(4);
    expect(suite).toBeNull();
    // Compared with toEqual, so a field added to the line makes this fail until it is listed here.
    expect(lignes[3]).toEqual({
      id: ids.awa,
      produit: expect.any(String),
      localite: 'Abidjan',
      commune: 'cocody',
      quartier: 'Riviera',
      magasin: 'Boutique Awa',
      type: 'Prix supérieur au prix homologué',
      prixConstate: prix + 150,
      prixHomologue: prix,
      ecart: 150,
      date: '2025-03-01T10:00:00.000Z',
      photos: 0,
      etat: 'recu',
      canal: 'app',
      suspect: false,
      doublonDe: null,
    });
    // perime was sent with an empty price: the price and the gap are both null, not 0.
    expect(lignes[1]).toMatchObject({ prixConstate: null, ecart: null });
  });

  test('goes on page by page below the last id shown, counted only on the first page', async () => {
    const first = await list('?limite=3');
    expect(first.lignes.map((line) => line.id)).toEqual([ids.bouake, ids.perime, ids.vridi]);
    // A full page of three gives the id of its last line, to be sent back as avant.
    expect(first.suite).toBe(ids.vridi);
    const next = await list(`?limite=3&avant=${first.suite}`);
    // One line out of a possible three means the end, so suite is null. toEqual would also fail if
    // this page carried a total.
    expect(next).toEqual({ lignes: [expect.objectContaining({ id: ids.awa })], suite: null });
  });

  // Dates include both end days: au=2025-03-01 keeps awa, received at 10:00 that day. Gaps are
  // lower limits that include the value itself: 150 keeps awa, whose gap is 150, and 151 drops it;
  // vridi, at twice the price, is exactly at 100 %. The text search ignores case and accents, so
  // VRIDI CITE finds Vridi Cité.
  test.each([
    ['etat=en_cours', ['vridi']],
    ['type=4', ['perime']],
    ['localite=2', ['bouake']],
    ['commune=port%E2%80%91bou%C3%ABt', ['vridi']],
    ['du=2025-03-15&au=2025-04-02', ['perime', 'vridi']],
    ['au=2025-03-01', ['awa']],
    ['ecart=151', ['vridi']],
    ['ecart=150', ['vridi', 'awa']],
    ['ecart_pct=100', ['vridi']],
    ['q=VRIDI%20CITE', ['vridi']],
    ['q=epicerie', ['vridi']],
    ['q=riviera&etat=recu&type=1', ['awa']],
    ['q=introuvable', []],
  ])('?%s keeps %j', async (query, expected) => {
    const { lignes, total } = await list(`?${query}`);
    // The expected names are in list order, so this checks the sorting as well as the filter.
    expect(lignes.map((line) => line.id)).toEqual(expected.map((name) => ids[name]));
    expect(total).toBe(expected.length);
  });

  // Staff can write a report's number in several ways; the %d in each form is replaced by the
  // fixture's real id once it is known.
  test.each([
    ['%d', 'vridi'],
    ['n°%d', 'vridi'],
    [' N° %d ', 'perime'],
    ['no.%d', 'bouake'],
    ['#%d', 'awa'],
  ])('finds a report by its number written as %j', async (form, name) => {
    // The encoding matters: a bare # would start the URL's fragment and the number would never
    // reach the server.
    const q = encodeURIComponent(form.replace('%d', String(ids[name])));
    const { lignes, total } = await list(`?q=${q}`);
    expect(lignes.map((line) => line.id)).toEqual([ids[name]]);
    expect(total).toBe(1);
    // The other filters still apply to the number.
    expect((await list(`?q=${q}&etat=rejete`)).lignes).toEqual([]);
  });

  test('searches digits in the shops and quarters too, and a number no report has finds none', async () => {
    // One more report, whose digits are in the shop's name and the quarter.
    const numbered = await insertReports(server.app.db, [
      fixtureReport({ magasin: 'Boutique 77', quartier: 'Zone 4', createdAt: '2025-05-01T00:00:00.000Z' }),
    ]);
    try {
      expect((await list('?q=77')).lignes.map((line) => line.id)).toEqual(numbered);
      // A number written with its n° sign that matches no report gives an empty list, not an
      // error.
      expect((await list('?q=n°999999999')).lignes).toEqual([]);
    } finally {
      // Removed even when an expectation fails, because the exports and the map below count the
      // reports and would find one too many.
      await server.app.db.deleteFrom('report').where('id', 'in', numbered).execute();
    }
  });

  // Each of these breaks a different rule, such as 30 February, which is well formed but no real
  // day, or a page size above the maximum of 500. The refusal has to name the field at fault.
  test.each([
    ['etat=ouvert', 'etat'],
    ['du=2025-02-30', 'du'],
    ['au=hier', 'au'],
    ['ecart=beaucoup', 'ecart'],
    ['limite=5000', 'limite'],
    ['avant=0', 'avant'],
  ])('?%s is refused, naming %s', async (query, field) => {
    expectError(await get(server.app, `/api/gestion/signalements?${query}`, staff.headers), 400, field);
  });
});

describe('the export', () => {
  let response: LightMyRequestResponse;
  beforeAll(async () => {
    // Requested once for both tests. Starting on 2 March leaves out awa, received on the 1st, so
    // the records are bouake, perime and vridi, in that order after the header.
    response = await get(server.app, '/api/gestion/export.csv?du=2025-03-02', staff.headers);
  });

  test('is UTF-8 CSV with a byte order mark, a header and one CRLF record per kept report', () => {
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toMatch(
      /^attachment; filename="signalements-\d{4}-\d\d-\d\d\.csv"$/,
    );
    expect(response.headers['x-total-count']).toBe('3');
    // Read from the raw bytes, because in the decoded body the three-byte mark is a single
    // character, which slice(1) then drops.
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const records = response.body.slice(1).split('\r\n');
    // The header, three records, and the empty string that follows the last CRLF.
    expect(records).toHaveLength(5);
    expect(records[0]).toBe(
      'Numéro;Date;État;Constat;Produit;Localité;Commune;Quartier;Établissement;Type;Prix constaté (F);Prix homologué (F);Écart (F);Écart (%);Photos;Note au déclarant;Latitude;Longitude',
    );
    expect(records[4]).toBe('');
    // The time is cut to the minute, not rounded: 23:59:59 becomes 23:59. The empty cell after the
    // state is the finding, which vridi doesn't have.
    expect(records[3]).toMatch(
      new RegExp(
        `^${ids.vridi};2025-03-15 23:59;En cours;;[^;]+;Abidjan;Port-Bouët;Vridi Cité;Épicerie Moussa;`,
      ),
    );
    // Coordinates with the decimal comma of French spreadsheets.
    expect(records[3].endsWith(`;${prix * 2};${prix};${prix};100;0;;5,3655;-3,9611`)).toBe(true);
    expect(records[1].endsWith(';0;Le commerçant a été rappelé à l’ordre.;5,3655;-3,9611')).toBe(true);
    // No photos, then three empty cells: the note, the latitude and the longitude.
    expect(records[2].endsWith(';0;;;')).toBe(true);
  });

  test('quotes cells with separators and keeps texts a spreadsheet would run as formulas as plain text', () => {
    const records = response.body.split('\r\n');
    // The cell is quoted because it holds the separator, and the quotes inside it are doubled.
    expect(records[1]).toContain(';"Dépôt ""Le Bon Prix""; gros";');
    // The apostrophe in front makes a spreadsheet take the cell as text, so a shop name typed by
    // the public isn't run as a formula.
    expect(records[2]).toContain(`;"'=HYPERLINK(""http://evil.example"")";`);
  });
});

describe('the GeoJSON export', () => {
  let response: LightMyRequestResponse;
  beforeAll(async () => {
    // The same start date as for the CSV, so the same three reports are expected.
    response = await get(server.app, '/api/gestion/export.geojson?du=2025-03-02', staff.headers);
  });

  test('is a FeatureCollection of the kept reports, [longitude, latitude], unlocated ones without geometry', () => {
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/geo+json; charset=utf-8');
    expect(response.headers['content-disposition']).toMatch(
      /^attachment; filename="signalements-\d{4}-\d\d-\d\d\.geojson"$/,
    );
    expect(response.headers['x-total-count']).toBe('3');
    const collection = JSON.parse(response.body);
    expect(collection.type).toBe('FeatureCollection');
    expect(collection.features.map((feature: { id: number }) => feature.id)).toEqual([
      ids.bouake,
      ids.perime,
      ids.vridi,
    ]);
    const [bouake, perime, vridi] = collection.features;
    // GeoJSON puts the longitude first, the reverse of the map's points and of the CSV's last two
    // columns.
    expect(vridi).toEqual({
      type: 'Feature',
      id: ids.vridi,
      geometry: { type: 'Point', coordinates: [-3.9611, 5.3655] },
      properties: {
        numero: ids.vridi,
        date: '2025-03-15T23:59:59.000Z',
        etat: 'en_cours',
        etatLibelle: 'En cours',
        produit: expect.any(String),
        localite: 'Abidjan',
        commune: 'Port-Bouët',
        quartier: 'Vridi Cité',
        etablissement: 'Épicerie Moussa',
        type: 'Prix supérieur au prix homologué',
        prixConstate: prix * 2,
        prixHomologue: prix,
        ecart: prix,
        ecartPct: 100,
        photos: 0,
        note: null,
        constat: null,
      },
    });
    // A report without a position stays in the collection with a null geometry, so the features
    // still agree with the count in the header.
    expect(perime.geometry).toBeNull();
    expect(bouake.properties).toMatchObject({
      commune: null,
      note: 'Le commerçant a été rappelé à l’ordre.',
    });
  });

  test('writes one feature per CRLF-ended line, between a head and a tail line', () => {
    const lines = response.body.split('\r\n');
    // Three features, the head and tail lines, and the empty string after the last CRLF.
    expect(lines).toHaveLength(3 + 2 + 1);
    expect(lines.at(-1)).toBe('');
    // The comma between two features stands at the start of the later one's line, which is why the
    // pattern allows one in front.
    expect(lines.slice(1, 4).every((line) => /^,?\{"type":"Feature"/.test(line))).toBe(true);
  });
});

describe('the map', () => {
  test('has the located reports that the filters keep, as [id, latitude, longitude, state]', async () => {
    const all = jsonOf(await get(server.app, '/api/gestion/carte', staff.headers)) as { points: unknown[] };
    // Four reports but three points: perime has no position.
    expect(all.points).toHaveLength(3);
    const ongoing = jsonOf(await get(server.app, '/api/gestion/carte?etat=en_cours', staff.headers));
    expect(ongoing).toEqual({ points: [[ids.vridi, 5.3655, -3.9611, 'en_cours']] });
  });
});

describe('a report', () => {
  test('shows every field as received, the phone number masked, its photos, handling and audit', async () => {
    const report = jsonOf(await get(server.app, `/api/gestion/signalements/${ids.bouake}`, staff.headers));
    // bouake was inserted as already handled, which counts as a change: its version is 2 and its
    // audit has one entry, with no actor because no staff member made it.
    expect(report).toMatchObject({
      id: ids.bouake,
      receivedAt: '2025-04-10T12:00:00.000Z',
      product: { localite: 'Bouaké' },
      kind: { id: 1, nom: 'Prix supérieur au prix homologué' },
      fields: {
        fake_price: '',
        contact: '07******78',
        commune: null,
        quartier: 'Commerce',
        lat: 5.3655,
        lng: -3.9611,
        accuracy: 12,
      },
      photos: [],
      handling: {
        etat: 'traite',
        depuis: '2025-04-11T08:00:00.000Z',
        note: 'Le commerçant a été rappelé à l’ordre.',
        version: 2,
      },
      audit: [{ action: 'etat', actor: null, after: { etat: 'traite' } }],
    });
    // Searches the whole answer, so the full number can't slip out through some other field.
    expect(JSON.stringify(report)).not.toContain('0712345678');
    expectError(await get(server.app, '/api/gestion/signalements/999999', staff.headers), 404);
  });

  test('shows the phone number in full on demand, and writes who asked to the audit log', async () => {
    // Leaves an entry in awa's audit log, which is part of the state the tests share.
    const response = await post(`/api/gestion/signalements/${ids.awa}/telephone`);
    expect(jsonOf(response)).toMatchObject({
      contact: '0712345678',
      audit: [{ action: 'telephone', actor: { login: staff.login }, at: expect.any(String) }],
    });
  });

  test('moves through the route: the answer is the report as it now stands', async () => {
    // perime hasn't been touched yet, so version 1 is the right one to send, and the change raises
    // it to 2.
    const moved = jsonOf(
      await post(`/api/gestion/signalements/${ids.perime}/etat`, {
        etat: 'en_cours',
        note: 'Nous vérifions.',
        version: 1,
      }),
    );
    expect(moved).toMatchObject({
      handling: { etat: 'en_cours', note: 'Nous vérifions.', version: 2 },
      audit: [
        {
          action: 'etat',
          actor: { login: staff.login },
          before: { etat: 'recu' },
          after: { etat: 'en_cours' },
        },
      ],
    });
  });

  test('two changes sent at once from the same version: one is made, the other gets 409 with the state', async () => {
    // vridi was inserted as 'en_cours' and stands at version 2. Both requests name that version;
    // the first one made raises it to 3, so the other no longer matches and is refused.
    const [a, b] = await Promise.all([
      post(`/api/gestion/signalements/${ids.vridi}/etat`, {
        etat: 'traite',
        constat: 'infraction',
        note: 'Fait.',
        version: 2,
      }),
      post(`/api/gestion/signalements/${ids.vridi}/etat`, { etat: 'rejete', note: 'Doublon.', version: 2 }),
    ]);
    // Which one the database takes first is its own choice (on PostgreSQL, two connections race).
    const [made, refused] = a.statusCode === 200 ? [a, b] : [b, a];
    expect([made.statusCode, refused.statusCode]).toEqual([200, 409]);
    // The refusal describes the winner's change, so what to expect depends on which one won. A
    // rejection was sent without a finding, and the answer then has none.
    const current =
      made === a
        ? { etat: 'traite', note: 'Fait.', constat: 'infraction' }
        : { etat: 'rejete', note: 'Doublon.' };
    expect(jsonOf(refused)).toEqual({
      error: expect.any(String),
      current: { ...current, depuis: expect.any(String), version: 3 },
    });
  });

  // An unknown state, a missing version and a note of 1001 characters, past the limit. The body's
  // schema refuses all three before any change is tried, so awa stays as it was.
  test.each([
    [{ etat: 'archive', version: 1 }, 'etat'],
    [{ etat: 'en_cours' }, 'version'],
    [{ etat: 'en_cours', version: 1, note: 'x'.repeat(1001) }, 'note'],
  ])('a change of %j is refused (field %s)', async (payload, field) => {
    const response = await post(`/api/gestion/signalements/${ids.awa}/etat`, payload);
    expectError(response, 400, field);
  });
});

describe('the filter choices', () => {
  test('name the kinds, the localities and the communes that reports give', async () => {
    const choices = jsonOf(await get(server.app, '/api/gestion/filtres', staff.headers)) as Record<
      string,
      unknown[]
    >;
    // Each commune appears once, and bouake, which has none, adds no entry. Compared exactly,
    // while the kinds and localities may hold more than the entry looked for.
    expect(choices.communes).toEqual(['cocody', 'port\u2011bouët']);
    expect(choices.types).toContainEqual({ id: 4, nom: 'Produit périmé' });
    expect(choices.localites).toContainEqual({ id: 2, nomdept: 'Bouaké' });
  });
});

describe('showing phone numbers', () => {
  test('at most so many an hour per staff member: beyond, 429 written to the audit log; administrators see who', async () => {
    // The app's now reads this variable at each call, so adding to it moves the app's time forward
    // without waiting.
    let clock = Date.parse('2025-05-01T08:00:00.000Z');
    const limited = await startApp({
      settings: { phoneRevealsPerHour: 3 },
      staff: { now: () => new Date(clock) },
    });
    try {
      const [first, second] = await insertReports(limited.app.db, [fixtureReport(), fixtureReport()]);
      const curious = await staffSession(limited.app);
      const other = await staffSession(limited.app);
      const admin = await staffSession(limited.app, 'admin');
      const show = (who: StaffSession, id = first) =>
        limited.app.inject({
          method: 'POST',
          url: `/api/gestion/signalements/${id}/telephone`,
          headers: who.headers,
        });
      // Sent at once, they are counted one after the other.
      const burst = await Promise.all([show(curious), show(curious), show(curious, second), show(curious)]);
      expect(burst.map((response) => response.statusCode).sort()).toEqual([200, 200, 200, 429]);
      clock += 10 * 60_000;
      const refused = await show(curious, second);
      expectError(refused, 429);
      // The numbers were shown at 08:00 and it is now 08:10, so the next one is free at 09:00, 50
      // minutes or 3000 seconds later.
      expect(Number(refused.headers['retry-after'])).toBe(50 * 60);
      expect(jsonOf(refused)).not.toHaveProperty('contact');
      // The limit is per person: another staff member can still see the number.
      expect((await show(other)).statusCode).toBe(200);

      const audit = await limited.app.db
        .selectFrom('audit_log')
        .select(['action', 'report_id'])
        .where('action', '=', 'telephone_refuse')
        .orderBy('id')
        .execute();
      // One refusal from the burst and one at 08:10. The order by id puts the later one, for the
      // second report, last.
      expect(audit).toHaveLength(2);
      expect(audit[1]).toEqual({ action: 'telephone_refuse', report_id: second });
      const accounts = jsonOf(await get(limited.app, '/api/gestion/comptes', admin.headers));
      // Refusals are counted apart: curious has three numbers shown in the hour and two refusals,
      // not five requests.
      expect(accounts).toMatchObject({
        numeros: {
          parHeure: 3,
          agents: [
            { login: curious.login, lastHour: 3, lastDay: 3, refused: 2 },
            { login: other.login, lastHour: 1, lastDay: 1, refused: 0 },
          ],
        },
      });

      // Brings the clock to 09:00, exactly one hour after the burst, and those three no longer
      // count towards the limit.
      clock += 50 * 60_000;
      expect((await show(curious)).statusCode).toBe(200);
      expect(jsonOf(await get(limited.app, '/api/gestion/comptes', admin.headers))).toMatchObject({
        numeros: { agents: [{ login: curious.login, lastHour: 1, lastDay: 4, refused: 2 }, {}] },
      });
    } finally {
      // This app belongs to the test alone, so the afterAll above doesn't close it.
      await limited.close();
    }
  });
});
