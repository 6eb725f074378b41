/*
 * Checks the dashboard's JSON and CSV answers against figures worked out by hand. Eight reports
 * are inserted once, under a fixed clock, and the tests that share them only read, so their order
 * does not matter. The last test starts an app of its own, because its many communes would upset
 * the shared counts.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DashboardAnswer } from '../../src/shared/back-office-answers';
import { insertReports } from '../generate/report-generator';
import type { ReportState } from '../reports/report-handling';
import { fixtureReport, get, jsonOf, type StaffSession, staffSession, startApp } from '../test/test-helpers';

let server: Awaited<ReturnType<typeof startApp>>;
let staff: StaffSession;

/** A Thursday: the current week starts on Monday 2025-03-17, the year's first on 2024-03-25. */
const now = new Date('2025-03-20T12:00:00.000Z');
const hour = 3600 * 1000;

/**
 * Eight reports, counted by hand below. Product 1 is rice at Abidjan (400 F), product 2 rice at
 * Bouaké (410 F); the gap is the price seen minus that, null for a report without a price.
 */
const fixture: [string, number, number | null, string | null, string, ReportState, string | null][] = [
  // name, product, gap, commune, received, state, since
  ['r1', 1, 100, 'cocody', '2025-02-25T10:00:00.000Z', 'traite', '2025-02-26T10:00:00.000Z'], // 24 h
  ['r2', 1, 300, 'cocody', '2025-02-26T08:00:00.000Z', 'traite', '2025-03-11T08:00:00.000Z'], // 312 h
  ['r3', 1, 200, 'yopougon', '2025-03-10T09:00:00.000Z', 'rejete', '2025-03-12T09:00:00.000Z'],
  ['r4', 1, null, 'yopougon', '2025-03-11T00:00:00.000Z', 'en_cours', '2025-03-11T06:00:00.000Z'],
  ['r5', 2, -50, null, '2025-03-17T00:00:00.000Z', 'traite', '2025-03-18T12:00:00.000Z'], // 36 h
  // The last instant of a Sunday: the week before r5's.
  ['r6', 2, 150, null, '2025-03-16T23:59:59.999Z', 'recu', null],
  // Before the year shown: in every figure but the weeks.
  ['r7', 1, 1000, 'cocody', '2024-03-20T10:00:00.000Z', 'recu', null],
  ['r8', 2, null, null, '2024-12-02T10:00:00.000Z', 'traite', '2024-12-02T10:30:00.000Z'], // 0.5 h
];

beforeAll(async () => {
  // The weeks shown and the CSV's file name follow this clock; with the real one the expected
  // dates would go stale.
  server = await startApp({ staff: { now: () => now } });
  staff = await staffSession(server.app);
  // Read before inserting, so that a changed reference price fails here and not as a puzzling
  // percentage later.
  const prices = await server.app.db
    .selectFrom('product')
    .select(['id', 'prix'])
    .where('id', 'in', [1, 2])
    .execute();
  // The hand count's percentages are of these.
  expect(Object.fromEntries(prices.map((row) => [row.id, row.prix]))).toEqual({ 1: 400, 2: 410 });
  const reference = { 1: 400, 2: 410 } as Record<number, number>;
  // The price typed is the reference plus the gap: r1 becomes 400 + 100 = 500 F and r5 becomes 410
  // - 50 = 360 F.
  await insertReports(
    server.app.db,
    fixture.map(([name, productId, gap, commune, createdAt, state, stateChangedAt]) =>
      fixtureReport({
        productId,
        // A priced kind, or one that asks no price.
        kindId: gap === null ? 4 : 1,
        fakePrice: gap === null ? '' : String(reference[productId] + gap),
        commune,
        // r1 and r2 name the same shop of Cocody: one shop of two reports.
        magasin: name === 'r1' || name === 'r2' ? 'Boutique Awa' : `Boutique ${name}`,
        createdAt,
        state,
        stateChangedAt,
        note: state === 'rejete' ? 'Prix conforme.' : null,
      }),
    ),
  );
});
afterAll(() => server.close());

async function dashboard(query: string): Promise<DashboardAnswer> {
  // The query is appended as it stands, so it must bring its own question mark or be empty.
  const response = await get(server.app, `/api/gestion/tableau-de-bord${query}`, staff.headers);
  expect(response.statusCode).toBe(200);
  return jsonOf(response) as DashboardAnswer;
}

/** The weeks that are not empty: the others are zeros. */
const busyWeeks = (answer: DashboardAnswer) =>
  answer.semaines.filter((week) => week.recus + week.traites + week.rejetes > 0);

const week = (debut: string, recus: number, traites = 0, rejetes = 0) => ({ debut, recus, traites, rejetes });
/**
 * Both products bear the same name, so the locality is what tells them apart; the choice below
 * suits ids 1 and 2 alone.
 */
const product = (
  id: number,
  signalements: number,
  ecartMedian: number | null,
  ecartMedianPct: number | null,
) => ({
  id,
  nom: 'RIZ LOCAL',
  localite: id === 1 ? 'Abidjan' : 'Bouaké',
  signalements,
  ecartMedian,
  ecartMedianPct,
});

describe('the dashboard’s figures, against the hand count', () => {
  test('without filters: every report, and the year’s weeks up to this one', async () => {
    const answer = await dashboard('');
    expect(answer.total).toBe(8);
    // Handled are r1, r2, r5 and r8; r6 and r7 are still as received. A state that no report has
    // is present with zero.
    expect(answer.etats).toEqual({ recu: 2, en_cours: 1, traite: 4, rejete: 1, doublon: 0 });
    // Handled in 0.5, 24, 36 and 312 hours: halfway between 24 and 36.
    expect(answer.delaiMedianMs).toBe(30 * hour);
    expect(answer.semaines).toHaveLength(52);
    // The window ends before Monday 2025-03-24, and 52 weeks, or 364 days, earlier is 2024-03-25.
    expect(answer.semaines[0].debut).toBe('2024-03-25');
    expect(answer.semaines.at(-1)!.debut).toBe('2025-03-17');
    // Receipts and outcomes are counted by their own dates: r2 is received in the week of
    // 2025-02-24 but handled in that of 2025-03-10. r7 is older than the window and appears in no
    // week.
    expect(busyWeeks(answer)).toEqual([
      week('2024-12-02', 1, 1),
      week('2025-02-24', 2, 1),
      week('2025-03-10', 3, 1, 1),
      week('2025-03-17', 1, 1),
    ]);
    // The week between holds nothing, and is there.
    expect(answer.semaines.find((w) => w.debut === '2025-03-03')).toEqual(week('2025-03-03', 0));
    // Reports without a price count among the reports but not in the medians: product 1 has five
    // reports and four gaps, giving (200 + 300) / 2 = 250 F and (50 + 75) / 2 = 62.5 %.
    expect(answer.produits).toEqual([
      // Gaps 100, 200, 300, 1000 F: 25, 50, 75, 250 %.
      product(1, 5, 250, 62.5),
      // -50 and +150 F: -12 % (cut towards zero, not -13) and 36 %.
      product(2, 3, 50, 12),
    ]);
    // Cocody and the reports without a commune tie at three; names decide a tie, and the missing
    // name sorts last.
    expect(answer.communes).toEqual([
      { commune: 'cocody', signalements: 3 },
      { commune: null, signalements: 3 },
      { commune: 'yopougon', signalements: 2 },
    ]);
    expect(answer.localites).toEqual([
      { id: 1, nom: 'Abidjan', signalements: 5 },
      { id: 2, nom: 'Bouaké', signalements: 3 },
    ]);
  });

  // Weeks list the busy ones only. For Cocody the delay is (24 + 312) / 2 = 168 hours, and the
  // total of 3 exceeds the 2 receipts shown because r7 precedes the window. With the last day set,
  // the window moves back far enough to take r7 in, and the delay is the middle one of 0.5, 24 and
  // 312 hours.
  test.each([
    [
      'a commune',
      '?commune=cocody',
      { total: 3, delay: 168 * hour, weeks: [week('2025-02-24', 2, 1), week('2025-03-10', 0, 1)] },
      [product(1, 3, 300, 75)],
    ],
    [
      // The year ends with the week of the last day; r2 was handled after it.
      'a last day',
      '?au=2025-03-05',
      {
        total: 4,
        delay: 24 * hour,
        weeks: [week('2024-03-18', 1), week('2024-12-02', 1, 1), week('2025-02-24', 2, 1)],
      },
      [product(1, 3, 300, 75), product(2, 1, null, null)],
    ],
    [
      // The weeks start with the first day's.
      'a first day',
      '?du=2025-03-01',
      { total: 4, delay: 36 * hour, weeks: [week('2025-03-10', 3, 0, 1), week('2025-03-17', 1, 1)] },
      [product(1, 2, 200, 50), product(2, 2, 50, 12)],
    ],
    [
      'a state',
      '?etat=rejete',
      { total: 1, delay: null, weeks: [week('2025-03-10', 1, 0, 1)] },
      [product(1, 1, 200, 50)],
    ],
    ['nothing found', '?q=introuvable', { total: 0, delay: null, weeks: [] }, []],
  ])('with %s, the same filters as the list', async (_name, query, expected, products) => {
    const answer = await dashboard(query);
    // The list is asked with the very same query, so a filter that the two read differently shows
    // up as unequal totals.
    const list = jsonOf(await get(server.app, `/api/gestion/signalements${query}`, staff.headers)) as {
      total: number;
    };
    expect(answer.total).toBe(list.total);
    expect(answer.total).toBe(expected.total);
    expect(answer.delaiMedianMs).toBe(expected.delay);
    expect(busyWeeks(answer)).toEqual(expected.weeks);
    expect(answer.produits).toEqual(products);
    // Reports without a commune have a row of their own, so the rows must add up to the total.
    expect(answer.communes.reduce((sum, row) => sum + row.signalements, 0)).toBe(expected.total);
  });

  test('the weeks shown follow the first and last days', async () => {
    // 2025-03-01 is a Saturday: its week is shown whole, from Monday 2025-02-24.
    const first = await dashboard('?du=2025-03-01');
    expect(first.semaines.map((w) => w.debut)).toEqual([
      '2025-02-24',
      '2025-03-03',
      '2025-03-10',
      '2025-03-17',
    ]);
    // A last day moves the whole window instead of shortening it: still 52 weeks, ending with the
    // one that holds 2025-03-05.
    const last = await dashboard('?au=2025-03-05');
    expect([last.semaines[0].debut, last.semaines.at(-1)!.debut, last.semaines.length]).toEqual([
      '2024-03-11',
      '2025-03-03',
      52,
    ]);
  });
});

test('the CSV holds the same figures, one block per table, as the list’s export writes them', async () => {
  const response = await get(server.app, '/api/gestion/tableau-de-bord.csv?commune=cocody', staff.headers);
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
  expect(response.headers['content-disposition']).toBe(
    'attachment; filename="tableau-de-bord-2025-03-20.csv"',
  );
  expect(response.body.startsWith('\ufeffSignalements;Reçu;En cours;Traité;Rejeté;')).toBe(true);
  // The first character is the byte order mark. Each record ends with a line break and blocks are
  // joined by another, so a double break separates two tables.
  const blocks = response.body.slice(1).split('\r\n\r\n');
  expect(blocks.map((block) => block.split('\r\n')[0])).toEqual([
    'Signalements;Reçu;En cours;Traité;Rejeté;Doublon;Délai médian du reçu au traité (heures)',
    'Semaine du;Reçus;Traités;Rejetés',
    'Produit;Localité;Signalements;Écart médian (F);Écart médian (%)',
    'Commerce;Lieu;Signalements;Traités;Écart max (F)',
    'Commune;Signalements',
    'Localité;Signalements',
  ]);
  const lines = response.body.split('\r\n');
  // In column order: 3 reports, 1 received (r7), 0 in progress, 2 handled, 0 rejected, 0
  // duplicates, 168 hours.
  expect(lines).toContain('3;1;0;2;0;0;168');
  expect(lines).toContain('2025-02-24;2;1;0');
  expect(lines).toContain('2025-03-03;0;0;0');
  expect(lines).toContain('RIZ LOCAL;Abidjan;3;300;75');
  expect(lines).toContain('Cocody;3');
  // The header goes first. Shops rank by number of reports, not by gap: Boutique Awa, with r1 and
  // r2, precedes r7's shop in spite of its 1000 F.
  const shops = blocks[3].split('\r\n').slice(1);
  expect(shops).toEqual(['Boutique Awa;Cocody;2;2;300', 'Boutique r7;Cocody;1;0;1000']);
  // Week records are the ones that start with a date, and empty weeks must be written too.
  expect(lines.filter((line) => /^\d{4}-\d\d-\d\d;/.test(line))).toHaveLength(52);

  const all = (await get(server.app, '/api/gestion/tableau-de-bord.csv', staff.headers)).body.split('\r\n');
  // The decimal comma, and the reports that name no commune.
  expect(all).toContain('RIZ LOCAL;Abidjan;5;250;62,5');
  expect(all).toContain('Sans commune;3');
});

test('the dashboard is for the staff alone, and refuses a filter the list refuses', async () => {
  expect((await get(server.app, '/api/gestion/tableau-de-bord')).statusCode).toBe(401);
  expect((await get(server.app, '/api/gestion/tableau-de-bord.csv')).statusCode).toBe(401);
  // Sent with a valid session, so that the refusal comes from the unknown state and not from
  // missing rights.
  expect((await get(server.app, '/api/gestion/tableau-de-bord?etat=perdu', staff.headers)).statusCode).toBe(
    400,
  );
});

test('communes by the hundred, as SMS may name them, are each counted too', async () => {
  const other = await startApp({ staff: { now: () => now } });
  try {
    const session = await staffSession(other.app);
    // 70 communes named once, one named twice.
    const communes = [...Array.from({ length: 70 }, (_, index) => `quartier ${index}`), 'quartier 0'];
    // Seventy names exceed the sixty that dashboard.ts counts in its reading per day, so these
    // counts come from the separate grouping by commune.
    await insertReports(
      other.app.db,
      communes.map((commune) => fixtureReport({ commune, createdAt: '2025-03-18T10:00:00.000Z' })),
    );
    const response = await get(other.app, '/api/gestion/tableau-de-bord', session.headers);
    const answer = jsonOf(response) as DashboardAnswer;
    expect(answer.communes).toHaveLength(70);
    expect(answer.communes[0]).toEqual({ commune: 'quartier 0', signalements: 2 });
    expect(answer.communes.reduce((sum, row) => sum + row.signalements, 0)).toBe(71);
    // 2025-03-18 is a Tuesday, so all 71 reports fall in the week of Monday the 17th.
    expect(answer.semaines.at(-1)).toEqual(week('2025-03-17', 71));
  } finally {
    // Closed even when an expectation above fails, as afterAll closes only the shared app.
    await other.close();
  }
});
