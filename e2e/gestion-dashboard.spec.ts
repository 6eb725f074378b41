/*
 * Writes four reports with known dates, prices and outcomes into the service's data, then compares
 * the dashboard with figures worked out by hand. The same figures are read three ways: in the
 * page's regions, in the exported CSV and, for the total, in the list of reports. The four share
 * one shop name, which the `q` filter uses to keep other reports out of the counts. The expected
 * values depend on the reports exactly as inserted, so changing one means recounting the figures
 * below.
 */
import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { after, insertDatedReports, mondayOfWeek, type StoredReport } from './dated-reports';
import { shopName } from './report-fixtures';
import { makeStaffAccount, signInBackOffice } from './staff';

/**
 * The exact name matters because some region names begin alike, such as the two about reports per
 * week.
 */
const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const bodyRows = (table: Locator) => table.locator('tbody tr');
/** "24/02/2025" */
const shownDay = (date: Date) => date.toISOString().slice(0, 10).split('-').reverse().join('/');
/**
 * Reads the UTC day, which suits `mondayOfWeek`, whose dates fall at 00:00 UTC.
 */
const isoDay = (date: Date) => date.toISOString().slice(0, 10);

test('the dashboard shows the hand-counted figures of the filtered reports, and exports them as CSV', async ({
  page,
}) => {
  const shop = shopName('tableau');
  // Three weeks ago, two weeks ago (nothing), last week: this week may have begun just now.
  const [w3, w2, w1] = [mondayOfWeek(3), mondayOfWeek(2), mondayOfWeek(1)];
  // Builds a report from what varies between the four; `gap` is the distance from the approved
  // price, so product 2 with -50 is reported at 360 F.
  const report = (
    productId: number,
    gap: number,
    commune: string | null,
    createdAt: string,
    state: StoredReport['state'],
    stateChangedAt: string,
  ): StoredReport => ({
    productId,
    kindId: 1,
    // Rice at Abidjan (product 1) is 400 F, at Bouaké (product 2) 410 F.
    fakePrice: String((productId === 1 ? 400 : 410) + gap),
    contact: '0512345678',
    adresse: null,
    commune,
    quartier: 'Marché',
    magasin: shop,
    lat: null,
    lng: null,
    accuracy: null,
    createdAt,
    state,
    stateChangedAt,
    note: state === 'rejete' ? 'Prix conforme.' : null,
  });
  insertDatedReports([
    // Handled in 24 h, 14 d 6 h, 36 h; one rejected.
    report(1, 100, 'cocody', after(w3, 1, 10), 'traite', after(w3, 2, 10)),
    report(1, 300, 'cocody', after(w3, 2, 10), 'traite', after(w1, 2, 16)),
    report(1, 200, 'yopougon', after(w1, 1, 10), 'rejete', after(w1, 3, 10)),
    report(2, -50, null, after(w1, 0, 10), 'traite', after(w1, 1, 22)),
  ]);

  await signInBackOffice(
    page,
    makeStaffAccount('inspecteur'),
    `/gestion/tableau-de-bord?q=${encodeURIComponent(shop)}`,
  );
  await expect(page.getByRole('heading', { name: 'Tableau de bord', level: 1 })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'signalement' })).toHaveText('4 signalements');

  const summary = region(page, 'En bref');
  const figure = (name: string) =>
    summary.locator('div').filter({ has: page.getByText(name, { exact: true }) });
  await expect(figure('Signalements').locator('dd')).toHaveText('4');
  await expect(figure('Traité').locator('dd')).toHaveText('3');
  await expect(figure('Rejeté').locator('dd')).toHaveText('1');
  // The delays of the three handled reports, sorted, are 24, 36 and 342 hours; the middle one, 36,
  // is 1 day 12 hours. The rejected report has no part in it.
  await expect(figure('Délai médian du reçu au traité').locator('dd')).toHaveText('1 j 12 h');

  // The chart, drawn once uPlot has come with the page, and its figures as a table.
  await expect(region(page, 'Signalements par semaine, sur douze mois').locator('canvas')).not.toHaveCount(0);
  const weeks = region(page, 'Signalements par semaine, en tableau');
  const week = (monday: Date) => weeks.getByRole('row', { name: new RegExp(`^${shownDay(monday)}`) });
  // Cells are received, handled and rejected. Handling counts in the week it happened: the report
  // received in `w3` and handled in `w1` adds to the first cell here and to the second cell of
  // `w1`.
  await expect(week(w3).getByRole('cell')).toHaveText(['2', '1', '0']);
  // A week without reports keeps its row, with zeros.
  await expect(week(w2).getByRole('cell')).toHaveText(['0', '0', '0']);
  await expect(week(w1).getByRole('cell')).toHaveText(['2', '2', '1']);

  const products = bodyRows(region(page, 'Les dix produits les plus signalés'));
  await expect(products).toHaveCount(2);
  await expect(products.nth(0).getByRole('rowheader')).toHaveText('RIZ LOCAL');
  // The gaps 100, 300 and 200 give +200, which is 50 % of 400 F. Below, -50 of 410 F is -12.2 %,
  // shown as -12.
  await expect(products.nth(0).getByRole('cell')).toHaveText(['Abidjan', '3', '+200 F (+50 %)']);
  await expect(products.nth(1).getByRole('cell')).toHaveText(['Bouaké', '1', '-50 F (-12 %)']);
  // A row's text runs its cells together, so "Cocody2" is the commune and its count. The report
  // with a null commune has its own line.
  await expect(bodyRows(region(page, 'Par commune'))).toHaveText(['Cocody2', 'Yopougon1', 'Sans commune1']);
  await expect(bodyRows(region(page, 'Par localité'))).toHaveText(['Abidjan3', 'Bouaké1']);
  // One name in three places: three shops, the most reported first, then the latest reported.
  const shops = bodyRows(region(page, 'Commerces les plus signalés'));
  await expect(shops).toHaveCount(3);
  await expect(shops.getByRole('rowheader')).toHaveText([shop, shop, shop]);
  await expect(shops.nth(0).getByRole('cell')).toHaveText(['Cocody', '2', '2']);
  // The rejected report counts among those received but not in the last cell. Yopougon precedes
  // Bouaké because its report came a day later.
  await expect(shops.nth(1).getByRole('cell')).toHaveText(['Yopougon', '1', '0']);
  await expect(shops.nth(2).getByRole('cell')).toHaveText(['Bouaké', '1', '1']);

  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  expect(results.violations.map((violation) => violation.id)).toEqual([]);

  // The wait starts before the click, otherwise the download could begin unheard.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exporter en CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tableau-de-bord-\d{4}-\d\d-\d\d\.csv$/);
  const bytes = await readFile((await file.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The three bytes of the byte order mark decode to one character, which `slice(1)` drops so that
  // the first record compares cleanly.
  const records = bytes.toString('utf8').slice(1).split('\r\n');
  expect(records[0]).toBe(
    'Signalements;Reçu;En cours;Traité;Rejeté;Doublon;Délai médian du reçu au traité (heures)',
  );
  // The median is exported in hours, 36, where the page writes 1 j 12 h.
  expect(records[1]).toBe('4;0;0;3;1;0;36');
  // Checks that these records are present, not their order or what lies between them. A shop's
  // last column is a price gap: Cocody's is 300, the larger of 100 and 300.
  expect(records).toEqual(
    expect.arrayContaining([
      `${isoDay(w3)};2;1;0`,
      `${isoDay(w2)};0;0;0`,
      `${isoDay(w1)};2;2;1`,
      'RIZ LOCAL;Abidjan;3;200;50',
      'RIZ LOCAL;Bouaké;1;-50;-12',
      `${shop};Cocody;2;2;300`,
      `${shop};Yopougon;1;0;200`,
      `${shop};Bouaké;1;1;-50`,
      'Cocody;2',
      'Sans commune;1',
      'Bouaké;1',
    ]),
  );
  await expect(page.getByText('Tableau de bord exporté.')).toBeVisible();

  // The list is a click away, with the same filters.
  await page.getByRole('link', { name: 'Signalements', exact: true }).click();
  // A space in a query may be written as + or %20; both are accepted.
  await expect(page).toHaveURL(/\/gestion\/\?q=Boutique(\+|%20)tableau/);
  await expect(page.getByRole('status').filter({ hasText: 'signalement' })).toHaveText('4 signalements');
});
