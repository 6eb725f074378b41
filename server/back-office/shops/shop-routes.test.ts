/*
 * Checks the staff's shop pages, and the way the report list, map and report page tie a report to
 * its shop and its duplicates, through requests to a started app. beforeAll signs a staff member
 * in, reads the product data the fixtures depend on, inserts five reports and keeps their ids by
 * name. The tests below just read, so they share that data and don't depend on one another's
 * order. The expected figures (three reports for Awa, two shops, one duplicate) all follow from
 * those fixtures, so changing one fixture can move several expectations.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertReports } from '../../generate/report-generator';
import { shopKey } from '../../reports/report-shop';
import {
  fixtureReport,
  get,
  jsonOf,
  type StaffSession,
  staffSession,
  startApp,
} from '../../test/test-helpers';

let server: Awaited<ReturnType<typeof startApp>>;
let staff: StaffSession;
let prix: number;
let otherProduct: number;
/**
 * Built from a lower-case name without accents, yet expected below as the key of reports that
 * write 'Boutique Awa' and 'BOUTIQUE AWÁ', and of awa3, which gives another commune.
 */
const awa = shopKey('boutique awa', 'cocody', 1);
const ids: Record<string, number> = {};

/** North of the fixture's position by about this many metres. */
const north = (metres: number) => 5.3655 + metres / 111_320;

beforeAll(async () => {
  server = await startApp();
  staff = await staffSession(server.app);
  const db = server.app.db;
  // Read from the database so that the fixtures' gaps hold whatever the price is: awa1 is 100
  // above it, awa2 300 above, and moussa at six times the price has a gap of prix * 5.
  prix = (await db.selectFrom('product').select('prix').where('id', '=', 1).executeTakeFirstOrThrow()).prix;
  // The lowest id other than 1, for awa3, which gives Awa's shop a second product.
  otherProduct = (
    await db
      .selectFrom('product')
      .select('id')
      .where('id', '<>', 1)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id;
  // Awa: three reports (two the same week on rice), one of them named in other letters, one 40 m
  // away in another commune; Moussa: one, with a price no shop asks; a report without a shop's name.
  const fixtures = {
    awa1: fixtureReport({ fakePrice: String(prix + 100), createdAt: '2025-03-01T10:00:00.000Z' }),
    awa2: fixtureReport({
      magasin: 'BOUTIQUE AWÁ',
      fakePrice: String(prix + 300),
      createdAt: '2025-03-04T10:00:00.000Z',
      state: 'traite',
      stateChangedAt: '2025-03-05T10:00:00.000Z',
    }),
    awa3: fixtureReport({
      productId: otherProduct,
      commune: 'marcory',
      lat: north(40),
      fakePrice: '',
      createdAt: '2025-04-20T10:00:00.000Z',
    }),
    moussa: fixtureReport({
      magasin: 'Épicerie Moussa',
      commune: 'yopougon',
      lat: 5.34,
      lng: -4.07,
      fakePrice: String(prix * 6),
      createdAt: '2025-03-10T10:00:00.000Z',
    }),
    nameless: fixtureReport({ magasin: null, createdAt: '2025-03-11T10:00:00.000Z' }),
  };
  // The ids are matched to the names by position: Object.values and Object.keys walk the fixtures
  // in the same order, so the nth id belongs to the nth name.
  const inserted = await insertReports(db, Object.values(fixtures));
  Object.keys(fixtures).forEach((name, index) => {
    ids[name] = inserted[index];
  });
});
afterAll(() => server.close());

/**
 * Insists on a 200, so a test that expects a refusal has to call get itself.
 */
const json = async (url: string) => {
  const response = await get(server.app, url, staff.headers);
  expect(response.statusCode).toBe(200);
  return jsonOf(response) as Record<string, unknown>;
};

interface Shops {
  commerces: { cle: string; nom: string; signalements: number }[];
  total: number;
  suite: number | null;
}

describe('the shops page', () => {
  test('groups the reports by shop, most reported first, with what they say', async () => {
    const page = (await json('/api/gestion/commerces')) as unknown as Shops;
    // Two shops for five reports: Awa's three make one group, and the report with no shop name
    // belongs to none.
    expect(page.total).toBe(2);
    expect(page.suite).toBeNull();
    // awa2 is the one handled report and also sets the largest gap: 300 against awa1's 100, while
    // awa3 gives no price.
    expect(page.commerces).toEqual([
      {
        cle: awa,
        nom: 'Boutique Awa',
        commune: 'cocody',
        localite: expect.any(String),
        signalements: 3,
        traites: 1,
        produits: expect.arrayContaining([expect.any(String), expect.any(String)]),
        ecartMax: 300,
        premier: '2025-03-01T10:00:00.000Z',
        dernier: '2025-04-20T10:00:00.000Z',
      },
      expect.objectContaining({ nom: 'Épicerie Moussa', signalements: 1, traites: 0, ecartMax: prix * 5 }),
    ]);
  });

  // A shop's figures cover just the reports that pass the filter. From 1 April, for example, Awa
  // is left with awa3 alone, and the total counts shops, not reports.
  test.each([
    ['commune=yopougon', ['Épicerie Moussa']],
    // Named as the first report that the filters keep wrote it.
    ['etat=traite', ['BOUTIQUE AWÁ']],
    ['suspect=1', ['Épicerie Moussa']],
    ['du=2025-04-01', ['Boutique Awa']],
    ['q=moussa', ['Épicerie Moussa']],
  ])('follows the list’s filters: %s', async (query, names) => {
    const page = (await json(`/api/gestion/commerces?${query}`)) as unknown as Shops;
    expect(page.commerces.map((shop) => shop.nom)).toEqual(names);
    expect(page.total).toBe(names.length);
  });

  test('goes on page by page', async () => {
    const first = (await json('/api/gestion/commerces?limite=1')) as unknown as Shops;
    // One shop shown out of two, so suite is 1, the offset to send as decalage for the next page.
    // That page reaches 1 + 1 = 2, the total, and its suite is null.
    expect([first.commerces.length, first.total, first.suite]).toEqual([1, 2, 1]);
    const next = (await json('/api/gestion/commerces?limite=1&decalage=1')) as unknown as Shops;
    expect([next.commerces[0].nom, next.suite]).toEqual(['Épicerie Moussa', null]);
    // An offset past the end gives an empty page rather than an error, and the total still says 2.
    const past = (await json('/api/gestion/commerces?limite=1&decalage=5')) as unknown as Shops;
    expect([past.commerces, past.total]).toEqual([[], 2]);
  });

  test('a shop’s page has its figures and its reports, newest first; an unknown one is a 404', async () => {
    const shop = await json(`/api/gestion/commerces/${awa}`);
    // The one duplicate is awa2, which repeats awa1.
    expect(shop).toMatchObject({ commerce: { signalements: 3 }, doublons: 1 });
    expect((shop.signalements as { id: number }[]).map((line) => line.id)).toEqual([
      ids.awa3,
      ids.awa2,
      ids.awa1,
    ]);
    // 'personne' fits the key's schema, so the request gets as far as the shop lookup and fails
    // there with 404, not with a 400 from validation.
    const missing = await get(server.app, '/api/gestion/commerces/personne', staff.headers);
    expect(missing.statusCode).toBe(404);
  });
});

describe('a report and the reports like it', () => {
  test('the list flags a suspect price and a probable duplicate, and filters on each', async () => {
    const lines = (await json('/api/gestion/signalements')).lignes as {
      id: number;
      suspect: boolean;
      doublonDe: number | null;
    }[];
    // Looked up by id so that the checks don't depend on where a report stands in the list.
    const byId = new Map(lines.map((line) => [line.id, line]));
    expect(byId.get(ids.moussa)).toMatchObject({ suspect: true, doublonDe: null });
    // A gap of 300 isn't suspect, unlike six times the price. The link goes from the later report
    // to the earlier one.
    expect(byId.get(ids.awa2)).toMatchObject({ suspect: false, doublonDe: ids.awa1 });
    const suspects = (await json('/api/gestion/signalements?suspect=1')).lignes as { id: number }[];
    expect(suspects.map((line) => line.id)).toEqual([ids.moussa]);
    const duplicates = (await json('/api/gestion/signalements?doublon=1')).lignes as { id: number }[];
    expect(duplicates.map((line) => line.id)).toEqual([ids.awa2]);
    const ofShop = await json(`/api/gestion/signalements?commerce=${awa}`);
    expect(ofShop.total).toBe(3);
  });

  test('the map marks the suspect price’s point', async () => {
    const { points } = (await json('/api/gestion/carte')) as { points: unknown[][] };
    const moussa = points.find((point) => point[0] === ids.moussa);
    // Hides the shop key of the same name within this test: here it is awa1's point on the map.
    const awa = points.find((point) => point[0] === ids.awa1);
    // A suspect price adds a fifth element, 1, after the state. Other points stop at four
    // elements, so the length tells them apart.
    expect([moussa?.length, moussa?.[4], awa?.length]).toEqual([5, 1, 4]);
  });

  test('a report names its shop, its other reports, the report it repeats and those repeating it', async () => {
    const duplicate = await json(`/api/gestion/signalements/${ids.awa2}`);
    // The other reports leave out the one asked for and come newest first, awa3 before awa1.
    expect(duplicate).toMatchObject({
      commerce: {
        cle: awa,
        signalements: 3,
        autres: [
          { id: ids.awa3, etat: 'recu' },
          { id: ids.awa1, etat: 'recu' },
        ],
      },
      doublonDe: ids.awa1,
      doublons: [],
    });
    // The same link seen from the other end: awa1 repeats nothing and lists awa2.
    const original = await json(`/api/gestion/signalements/${ids.awa1}`);
    expect(original).toMatchObject({ doublonDe: null, doublons: [{ id: ids.awa2, etat: 'traite' }] });
    const nameless = await json(`/api/gestion/signalements/${ids.nameless}`);
    // Without a shop name there is no shop at all, so commerce is null, not a shop with an empty
    // name.
    expect(nameless).toMatchObject({ commerce: null, doublonDe: null, doublons: [] });
  });
});
