/*
 * Drives the back office under /gestion/ in a real browser, from the login to the report list, the
 * report page, the map, the exports and the accounts page. Tests that need reports send them
 * first, through the phone app or sendReport, then sign in with an account made for the occasion.
 * A name from shopName ties the two halves together: it is sent as the shop, then searched for,
 * typed in the filter or put in the address as q, so that row counts concern that test's reports.
 * Screens are mostly found by their French accessible names, so changing a label breaks tests.
 * Where two people act at once, the second has a separate browser context, closed in a finally
 * block.
 */
import { readFile } from 'node:fs/promises';
import { type Browser, expect, type Locator, type Page, request, test } from '@playwright/test';
import { tinyJpeg, tinyPng } from '../server/test/multipart-fixtures';
import { phoneContext, violations } from './back-office-fixtures';
import { openSignedIn, productRows, tab } from './fixtures';
import { shopName } from './report-fixtures';
import { makeStaffAccount, type StaffAccount, sendReport, signInBackOffice } from './staff';

const table = (page: Page) => page.getByRole('region', { name: 'Liste des signalements' });
/**
 * Rows marked aria-hidden are left out, so that toHaveCount counts the rows a screen reader would
 * meet.
 */
const rows = (page: Page) => table(page).locator('tbody tr:not([aria-hidden])');
const filters = (page: Page) => page.getByRole('search', { name: 'Filtres des signalements' });
/**
 * The exact match matters because getByLabel otherwise accepts any label containing the text,
 * whatever its case.
 */
const filter = (page: Page, name: string) => filters(page).getByLabel(name, { exact: true });
/**
 * A drop-down select has the combobox role, so this reaches the selects by role, where filter goes
 * by label alone.
 */
const choice = (page: Page, name: string) => filters(page).getByRole('combobox', { name, exact: true });

/** The phone app, as a reporter uses it: sends a report of the first product of Abidjan, with a photo. */
async function reportFromPhone(browser: Browser, baseURL: string, magasin: string): Promise<void> {
  // The phone gets its own context, so its cookies and storage stay apart from those of the back
  // office page.
  const context = await phoneContext(browser, baseURL);
  try {
    const page = await context.newPage();
    await openSignedIn(page);
    await tab(page, 'Recherche').click();
    const first = productRows(page).first();
    const priceText = (await first.locator('.product-row__price').textContent()) ?? '';
    // Takes the upper end of the price range: a text containing " - 450 F" gives 450, and the
    // report is then sent at 600. A text without that shape gives NaN instead of a price.
    const price = Number(/ - (\d+) F/.exec(priceText)?.[1]);
    await first.click();
    const form = page.locator('[data-route="/report"]');
    const field = (name: string) => form.getByLabel(name, { exact: true });
    await field('Type de signalement').selectOption({ label: 'Prix supérieur au prix homologué' });
    await field('Prix constaté').fill(String(price + 150));
    await field('Commune').selectOption({ label: 'Cocody' });
    await field('Quartier').fill('Riviera Golf');
    await field("Nom de l'établissement").fill(magasin);
    // The wait starts before the click and is awaited after it: awaiting it here would block for
    // ever, as nothing would open the chooser, and starting it after the click could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Selectionner une photo' }).click();
    await (await chooser).setFiles({ name: 'etal.png', mimeType: 'image/png', buffer: tinyPng() });
    // The photo must be listed in the form before the report is sent, or it could leave without
    // it.
    await expect(form.getByRole('listitem')).toHaveCount(1);
    await field("Etes-vous a proximité de l'établissement ?").selectOption({
      label: "Non, je suis loin de l'établissement",
    });
    // Having answered that they are far from the shop, the reporter gives a point on the map.
    // Valider accepts the point the map opens on, and the back office later shows it as chosen on
    // the map.
    await form.getByRole('button', { name: 'Selectionner sur une carte', exact: true }).click();
    await page.locator('[data-route="/map"]').getByRole('button', { name: 'Valider' }).click();
    await form.getByRole('button', { name: 'Envoyer' }).click();
    // Waiting for the confirmation also keeps the context open until the sending is over; closing
    // it earlier could abort the request.
    await expect(page.getByText('Signalement envoyé avec succès')).toBeVisible();
  } finally {
    await context.close();
  }
}

test('a new administrator, made on the command line, finds the phone’s report and handles it', async ({
  page,
  browser,
  baseURL,
}) => {
  // The whole journey, a phone and the back office, each step real: longer than one screen's test.
  test.slow();
  // The same name is typed on the phone and searched for in the back office, which is how the test
  // recognises its own report.
  const magasin = shopName('parcours');
  await reportFromPhone(browser, baseURL!, magasin);
  const admin = makeStaffAccount('admin', 'chef');

  await signInBackOffice(page, admin);
  await expect(page.getByRole('heading', { name: 'Signalements', level: 1 })).toBeVisible();
  await filter(page, 'Établissement, quartier ou n°').fill(magasin);
  // In the query string a space is written as "+", so the pattern expects a literal plus sign. It
  // stops at the fixed start of the name and leaves what follows open.
  await expect(page).toHaveURL(/[?&]q=Boutique\+parcours/);
  // One row must be left before first() is used, otherwise the row read could still belong to the
  // unfiltered list.
  await expect(rows(page)).toHaveCount(1);
  const row = rows(page).first();
  await expect(row).toContainText(magasin);
  await expect(row).toContainText('Cocody / Riviera Golf');
  // The 150 F is what reportFromPhone adds to the price it read. The percentage depends on the
  // product that happens to come first, so just its shape is checked.
  await expect(row).toContainText(/\+150 F \(\+\d+ %\)/);
  // nth counts from 0, so this is the tenth cell; a column added before it shifts the index.
  await expect(row.getByRole('cell').nth(9)).toHaveText('1');
  await expect(row).toContainText('Reçu');

  await row.getByRole('link').click();
  await expect(page.getByRole('heading', { name: /Signalement n° \d+/ })).toBeVisible();
  await expect(page.getByText(magasin, { exact: true })).toBeVisible();
  await expect(page.getByText('Point choisi sur la carte')).toBeVisible();

  // The photo, then large over the page.
  const photo = page.getByRole('button', { name: 'Agrandir la photo 1' });
  // An image that failed to load is complete too, so the natural width is checked next: it stays 0
  // when nothing could be decoded.
  await expect(photo.locator('img')).toHaveJSProperty('complete', true);
  expect(
    await photo.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth),
  ).toBeGreaterThan(0);
  await photo.click();
  const lightbox = page.getByRole('dialog', { name: 'Photo 1 sur 1' });
  await expect(lightbox.getByRole('img')).toBeVisible();
  await lightbox.getByRole('button', { name: 'Fermer' }).click();
  await expect(lightbox).toBeHidden();

  // The number masked, then in full, which the journal records.
  const reporter = page.getByRole('region', { name: 'Déclarant' });
  // The mask keeps the first two and the last two digits: 0512345678 shows as 05******78.
  await expect(reporter).toContainText('05******78');
  await reporter.getByRole('button', { name: 'Afficher le numéro' }).click();
  await expect(reporter).toContainText('0512345678');
  const journal = page.getByRole('region', { name: 'Journal' });
  await expect(journal).toContainText('Numéro affiché');

  const handling = page.getByRole('region', { name: 'Traitement' });
  await handling.getByRole('button', { name: 'Prendre en charge' }).click();
  // Each change of state is seen on the page before the next one is asked for, so the second
  // starts from « En cours » and not from a page still being updated.
  await expect(handling).toContainText('Le signalement est maintenant « En cours ».');
  // The label makes the note compulsory for a rejection. It is given here for a handled report,
  // and must come back as the note the reporter reads.
  await handling
    .getByLabel('Note au déclarant (obligatoire pour un rejet)')
    .fill('Un contrôle a eu lieu ; le prix est corrigé.');
  // What was found is said with it.
  await handling.getByRole('radio', { name: 'Infraction constatée', exact: true }).check();
  await handling.getByRole('button', { name: 'Marquer comme traité' }).click();
  await expect(handling).toContainText(
    'Note lue par le déclarant : Un contrôle a eu lieu ; le prix est corrigé.',
  );
  await expect(handling).toContainText('Constat : Infraction constatée');
  await expect(handling.getByRole('button', { name: 'Rouvrir' })).toBeVisible();
  await expect(page.getByRole('heading', { name: /Signalement n° \d+/ })).toContainText('Traité');
  // Given an array, toHaveText demands as many items as patterns, in the same order: three
  // entries, oldest first. "chef-" is the start of the login made above, so the two changes must
  // carry the name of who made them.
  const history = page.getByRole('region', { name: 'Historique' }).getByRole('listitem');
  await expect(history).toHaveText([
    /^Reçu/,
    /^En cours .* chef-/,
    /^Traité .* chef-.*Un contrôle a eu lieu/,
  ]);
  // The count is exact, so a step added above that the journal records needs this number changed
  // too.
  await expect(journal.getByRole('row')).toHaveCount(4);

  // Back to the list, filters and all.
  await page.getByRole('button', { name: '← Retour' }).click();
  // The list must come back with the search still filled in, and its row must show the new state
  // rather than the one it had when the report was opened.
  await expect(filter(page, 'Établissement, quartier ou n°')).toHaveValue(magasin);
  await expect(rows(page).first()).toContainText('Traité');
});

test('the filters are kept in the address: a reload or a shared link shows the same list', async ({
  page,
  context,
}) => {
  const shop = shopName('filtre');
  const api = page.request;
  // Each of the other two reports is there to be removed by one filter: the second has type 2, the
  // third is in Yopougon. The " bis" still contains the searched name, so the search alone gives 3
  // rows, and type and commune together leave the one in Angré.
  await sendReport(api, { magasin: shop, quartier: 'Angré', fake_price: '5000' });
  await sendReport(api, { magasin: shop, quartier: 'Danga', fake_price: '5000', type: '2' });
  await sendReport(api, {
    magasin: `${shop} bis`,
    quartier: 'Angré',
    commune: 'yopougon',
    fake_price: '5000',
  });
  await signInBackOffice(page, makeStaffAccount('inspecteur'));

  await filter(page, 'Établissement, quartier ou n°').fill(shop);
  await expect(rows(page)).toHaveCount(3);
  await choice(page, 'Type').selectOption({ label: 'Prix supérieur au prix homologué' });
  await choice(page, 'Commune').selectOption({ label: 'Cocody' });
  await expect(rows(page)).toHaveCount(1);
  // The page may hold several status regions, so the one that speaks of reports is picked by its
  // text. The singular is checked with it.
  await expect(page.getByRole('status').filter({ hasText: 'signalement' })).toHaveText('1 signalement');
  // The pattern fixes the order of the parameters, type, commune, then q, and their values:
  // "cocody" is the option's value, not its label.
  await expect(page).toHaveURL(/\?type=1&commune=cocody&q=Boutique\+filtre/);

  await page.reload();
  // The controls are checked as well as the rows: after a reload both have to be rebuilt from the
  // address.
  await expect(choice(page, 'Commune')).toHaveValue('cocody');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Angré');

  // A page of the same context shares the session cookie, so the link opens without a login and
  // the address is what carries the filters.
  const shared = await context.newPage();
  await shared.goto(page.url());
  await expect(
    shared.getByRole('search', { name: 'Filtres des signalements' }).getByLabel('Type'),
  ).toHaveValue('1');
  await expect(rows(shared)).toHaveCount(1);

  // The map keeps them too, and shows the one report where it is; a click opens it.
  await page.getByRole('link', { name: 'Carte' }).click();
  await expect(page).toHaveURL(/\/gestion\/carte\?type=1&commune=cocody/);
  const map = page.getByRole('region', { name: /^Carte des signalements :/ });
  // The point count is awaited before the map is measured and clicked, so that the report is there
  // to be hit.
  await expect(map).toHaveAttribute('data-points', '1');
  await expect(page.getByRole('status').filter({ hasText: 'localisé' })).toHaveText('1 signalement localisé');
  const box = (await map.boundingBox())!;
  // The click is aimed at the middle of the map, where its single point is expected. The attempt
  // is repeated because a click can come before the map is ready to take it; the short inner
  // timeout ends a missed attempt after a second instead of using up the whole wait.
  await expect(async () => {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByRole('heading', { name: /Signalement n° \d+/ })).toBeVisible({ timeout: 1000 });
  }).toPass();
});

test('the filtered list is exported as CSV with a byte order mark, one line per report', async ({ page }) => {
  const shop = shopName('export');
  // The reports are sent one after the other, each awaited, because the export's order is checked
  // below: Angré goes in first and Danga last.
  for (const quartier of ['Angré', 'Faya', 'Danga'])
    await sendReport(page.request, { magasin: shop, quartier });
  // The login is given the filtered address to open, so the filter applies without being typed.
  // The name holds spaces, hence the encoding.
  await signInBackOffice(page, makeStaffAccount('inspecteur'), `/gestion/?q=${encodeURIComponent(shop)}`);
  await expect(rows(page)).toHaveCount(3);
  // The wait for the download starts before the click that causes it, so the event cannot slip by.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exporter en CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^signalements-\d{4}-\d\d-\d\d\.csv$/);
  const bytes = await readFile((await file.path())!);
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs such as Excel
  // recognise the encoding and show the accents properly.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Once decoded, the three bytes of the mark are a single character, so slice(1) removes it; left
  // in, it would stand before "Numéro" and defeat the ^ of the next check. The filter drops the
  // empty string that a final line break leaves.
  const records = bytes.toString('utf8').slice(1).split('\r\n').filter(Boolean);
  expect(records[0]).toMatch(/^Numéro;Date;État;Constat;Produit;Localité;Commune;Quartier;Établissement;/);
  // Counting from 0 in the heading above, column 7 is Quartier and column 6 is Commune. The newest
  // report comes first, the reverse of the sending order. The plain split holds as long as no
  // field up to there contains a semicolon.
  expect(records.slice(1).map((line) => line.split(';')[7])).toEqual(['Danga', 'Faya', 'Angré']);
  expect(records.slice(1).map((line) => line.split(';')[6])).toEqual(['Cocody', 'Cocody', 'Cocody']);
  await expect(page.getByText('3 lignes exportées.')).toBeVisible();
});

test('the filtered list is exported as GeoJSON, one feature per report at its [longitude, latitude]', async ({
  page,
}) => {
  const shop = shopName('geojson');
  // The latitude is sent before the longitude here, while GeoJSON puts the longitude first: 5.3301
  // has to come out as the second coordinate.
  await sendReport(page.request, { magasin: shop, quartier: 'Blockhaus', lat: '5.3301', lng: '-3.9702' });
  // The commune's value contains a non-breaking hyphen, escaped because it looks like an ordinary
  // one. The export must give the displayed name, Port-Bouët, instead of this value.
  await sendReport(page.request, { magasin: shop, quartier: 'Anono', commune: 'port\u2011bouët' });
  await signInBackOffice(page, makeStaffAccount('inspecteur'), `/gestion/?q=${encodeURIComponent(shop)}`);
  await expect(rows(page)).toHaveCount(2);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exporter en GeoJSON' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^signalements-\d{4}-\d\d-\d\d\.geojson$/);
  // JSON.parse rejects a leading byte order mark, so this also shows that the GeoJSON file, unlike
  // the CSV, starts without one.
  const collection = JSON.parse(await readFile((await file.path())!, 'utf8'));
  expect(collection.type).toBe('FeatureCollection');
  // Each feature is cut down to the three values that matter, so other properties can be added
  // without breaking the test. As in the CSV, the report sent last comes first.
  expect(
    collection.features.map((feature: { geometry: unknown; properties: Record<string, unknown> }) => [
      feature.properties.quartier,
      feature.properties.commune,
      feature.geometry,
    ]),
  ).toEqual([
    ['Anono', 'Port-Bouët', { type: 'Point', coordinates: [-3.9611, 5.3655] }],
    ['Blockhaus', 'Cocody', { type: 'Point', coordinates: [-3.9702, 5.3301] }],
  ]);
  await expect(page.getByText('2 signalements exportés en GeoJSON.')).toBeVisible();
});

test('two inspectors on one report: the second is told it changed, and sees what the first did', async ({
  page,
  browser,
  baseURL,
}) => {
  const id = await sendReport(page.request, { magasin: shopName('concurrence') });
  // Cookies belong to a context, so two inspectors signed in at the same time need two.
  const second = await browser.newContext({ baseURL });
  try {
    const other = await second.newPage();
    await signInBackOffice(page, makeStaffAccount('inspecteur'), `/gestion/signalements/${id}`);
    await signInBackOffice(other, makeStaffAccount('inspecteur'), `/gestion/signalements/${id}`);
    const mine = page.getByRole('region', { name: 'Traitement' });
    const theirs = other.getByRole('region', { name: 'Traitement' });
    // The second inspector's page must have loaded the report in its first state before the other
    // acts; loaded later, it would already be up to date and there would be no conflict.
    await expect(theirs.getByRole('button', { name: 'Rejeter' })).toBeVisible();

    await mine.getByRole('button', { name: 'Prendre en charge' }).click();
    await expect(mine).toContainText('« En cours »');

    // A rejection needs a note, so one is given: the refusal that follows then comes from the
    // changed state and not from an empty field.
    await theirs.getByLabel('Note au déclarant (obligatoire pour un rejet)').fill('Doublon');
    await theirs.getByRole('button', { name: 'Rejeter' }).click();
    await expect(theirs.getByRole('alert')).toHaveText(
      "Ce signalement a changé entre-temps : il est maintenant « En cours ». Vérifiez-le avant d'agir.",
    );
    // After the refusal the page offers the actions of the new state, and the note already typed
    // is kept, so nothing has to be written again.
    await expect(theirs.getByRole('button', { name: 'Marquer comme traité' })).toBeVisible();
    await expect(theirs.getByLabel('Note au déclarant (obligatoire pour un rejet)')).toHaveValue('Doublon');
  } finally {
    await second.close();
  }
});

test('five wrong passwords slow the login down, even for the right one next', async ({ page }) => {
  const account = makeStaffAccount('inspecteur', 'distrait');
  // The login form is filled by hand, because the attempts here have to fail.
  await page.goto('/gestion/');
  await page.getByLabel('Identifiant').fill(account.login);
  for (let attempt = 1; attempt <= 5; attempt++) {
    await page.getByLabel('Mot de passe').fill(`pas le bon ${attempt}`);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('alert')).toHaveText('Identifiant ou mot de passe incorrect.');
    // The button has to be usable again before the next password is typed.
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  }
  await page.getByLabel('Mot de passe').fill(account.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // The wait announced may be 14 or 15 minutes, according to the time gone by since the failures,
  // so both are accepted.
  await expect(page.getByRole('alert')).toHaveText(
    /^Trop de tentatives infructueuses\. Réessayez dans 1[45] minutes\.$/,
  );
  // The right password was given, so the absence of the sign-out button shows that it opened no
  // session.
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toHaveCount(0);
});

test('without a session the reports are closed, and a change without the site’s own Origin is refused', async ({
  page,
  baseURL,
}) => {
  // A request context made this way has no cookies from the page, so it stands for a visitor who
  // never signed in. It has to be disposed of by hand.
  const anonymous = await request.newContext({ baseURL });
  try {
    expect((await anonymous.get('/api/gestion/signalements')).status()).toBe(401);
    expect((await anonymous.get('/api/gestion/export.csv')).status()).toBe(401);
  } finally {
    await anonymous.dispose();
  }
  const id = await sendReport(page.request, { magasin: shopName('csrf') });
  await signInBackOffice(page, makeStaffAccount('inspecteur'));
  // The page's own requests carry the session cookie; these come without the page's Origin.
  const move = { data: { etat: 'en_cours', version: 1 } };
  // First no Origin at all, then that of another site. As page.request shares the page's cookies
  // the session is present, so the answer is 403 and not the 401 of a visitor without one.
  for (const headers of [{}, { origin: 'https://site-malveillant.example' }] as Record<string, string>[]) {
    const response = await page.request.post(`/api/gestion/signalements/${id}/etat`, { ...move, headers });
    expect(response.status()).toBe(403);
  }
  // The counterpart of the two refusals: the same change passes with the site's own Origin, so the
  // header is what made them fail.
  const same = await page.request.post(`/api/gestion/signalements/${id}/etat`, {
    ...move,
    headers: { origin: baseURL! },
  });
  expect(same.status()).toBe(200);
});

test('an administrator adds an inspector, who has no accounts page, then disables them', async ({
  page,
  browser,
  baseURL,
}) => {
  await signInBackOffice(page, makeStaffAccount('admin'));
  await page.getByRole('link', { name: 'Comptes' }).click();
  await expect(page.getByRole('region', { name: 'Numéros affichés' })).toContainText(
    'Au plus 30 numéros complets par agent et par heure',
  );
  // Random letters and digits after "insp-" keep the login from clashing with that of an earlier
  // run. slice(2, 8) skips the leading "0." and keeps up to six characters.
  const login = `insp-${Math.random().toString(36).slice(2, 8)}`;
  const form = page.getByRole('form', { name: 'Ajouter un compte' });
  await form.getByLabel('Identifiant').fill(login);
  await form.getByLabel('Nom affiché').fill('Koffi Yao');
  const password = form.getByLabel('Mot de passe (au moins 12 caractères)');
  // Five characters, under the minimum of 12, to provoke the error.
  await password.fill('court');
  await form.getByRole('button', { name: 'Ajouter le compte' }).click();
  // Told beside the field, which takes the focus, rather than at the top of the page.
  await expect(password).toHaveAccessibleDescription('Le mot de passe doit compter au moins 12 caractères.');
  await expect(password).toBeFocused();
  await expect(password).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByRole('alert')).toHaveCount(0);
  // Just the password is typed again: the login and the name have to survive the refused attempt
  // for the account to be created.
  await password.fill('un mot de passe solide');
  await form.getByRole('button', { name: 'Ajouter le compte' }).click();
  await expect(page.getByRole('status')).toHaveText(`Compte « ${login} » créé.`);
  const row = page.getByRole('row').filter({ hasText: login });
  // No role was chosen in the form, so inspector is what it gives by default.
  await expect(row).toContainText('Inspecteur');
  // Without a value, this checks that the attribute is gone altogether, not merely set to "false".
  await expect(password).not.toHaveAttribute('aria-invalid');
  // The actions' cell is a cell of its row, its borders joined to theirs, its first action's text
  // under the column's heading.
  const actions = row.getByRole('cell').last();
  // A cell given another display, such as flex, leaves the table's layout, and its borders no
  // longer join those of its row.
  expect(await actions.evaluate((cell) => getComputedStyle(cell).display)).toBe('table-cell');
  // Measures where the text itself starts, through a range over the element's contents: the
  // element's own box would include its padding, which may differ between a heading and a button.
  const textLeft = (locator: Locator) =>
    locator.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return range.getClientRects()[0].left;
    });
  const heading = await textLeft(page.getByRole('columnheader', { name: 'Actions' }));
  // A gap under 1.5 pixels is accepted, as positions in a browser can be fractions of a pixel.
  expect(Math.abs((await textLeft(actions.getByRole('button').first())) - heading)).toBeLessThan(1.5);

  // The inspector needs a separate context: signing in on the administrator's would replace the
  // session that has to disable the account.
  const inspectorContext = await browser.newContext({ baseURL });
  try {
    const inspector = await inspectorContext.newPage();
    await signInBackOffice(inspector, { login, password: 'un mot de passe solide', role: 'inspecteur' });
    await expect(inspector.getByRole('link', { name: 'Comptes' })).toHaveCount(0);
    await expect(inspector.getByRole('button', { name: 'Se déconnecter' })).toContainText('Se déconnecter');

    await row.getByRole('button', { name: 'Désactiver' }).click();
    // Disabling takes two clicks, and the second button names the account it concerns.
    await row.getByRole('button', { name: `Confirmer la désactivation de ${login}` }).click();
    await expect(row).toContainText('Désactivé le');
    // Their next request finds the session gone.
    await inspector.getByRole('link', { name: 'Carte' }).click();
    await expect(inspector.getByText('Votre session a pris fin. Reconnectez-vous.')).toBeVisible();
  } finally {
    await inspectorContext.close();
  }
});

/** Whether the element's text is cut: more of it than its box shows. */
const isCut = (text: Locator) =>
  text.evaluate(
    (element) =>
      element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1,
  );

test('long texts show in full on hover and on focus, and a report is found by its number', async ({
  page,
}) => {
  // The name is long on purpose: it must overflow two lines of its column for the cut to be seen.
  const shop = `${shopName('long')} au grand marché, en face de la pharmacie du carrefour`;
  const id = await sendReport(page.request, {
    magasin: shop,
    quartier: 'Riviera Palmeraie, derrière la station',
  });
  await signInBackOffice(page, makeStaffAccount('inspecteur'), `/gestion/?q=${encodeURIComponent(shop)}`);
  await expect(rows(page)).toHaveCount(1);
  const row = rows(page).first();
  const shopText = row.getByRole('cell').nth(3).locator('.reports__text');
  // Two lines of it, then cut.
  expect(await shopText.evaluate((element) => element.getClientRects()[0].height)).toBeGreaterThan(28);
  expect(await isCut(shopText)).toBe(true);

  await row.getByRole('cell').nth(3).hover();
  // isCut reads the sizes once and is not retried as expect on a locator is, so the full text has
  // to show as soon as the pointer is there.
  expect(await isCut(shopText)).toBe(false);
  await expect(shopText).toHaveText(shop);
  // The pointer is moved away so that the text is cut again; left on the row, it could be what
  // shows the text in the focus check below.
  await page.mouse.move(0, 0);
  expect(await isCut(shopText)).toBe(true);

  // The keyboard reaches the row through its link: every text of the row shows in full.
  await row.getByRole('link').focus();
  expect(await isCut(shopText)).toBe(false);
  // This cell was never hovered, so its full text comes from the focus on the row's link.
  expect(await isCut(row.getByRole('cell').nth(2).locator('.reports__text'))).toBe(false);

  for (const typed of [String(id), `n°${id}`]) {
    await filter(page, 'Établissement, quartier ou n°').fill(typed);
    // Both searches find the same row, which is already on screen, so the address is what tells
    // that the new text was taken into account. For report 12, "n°12" is expected there as
    // n%C2%B012.
    await expect(page).toHaveURL(new RegExp(`[?&]q=${encodeURIComponent(typed)}`));
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('au grand marché');
  }
});

test('the arrow keys move between enlarged photos, round the set, and Escape closes', async ({ page }) => {
  const id = await sendReport(page.request, { magasin: shopName('photos'), photos: [tinyPng(), tinyJpeg()] });
  await signInBackOffice(page, makeStaffAccount('inspecteur'), `/gestion/signalements/${id}`);
  await page.getByRole('button', { name: 'Agrandir la photo 1' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toHaveAccessibleName('Photo 1 sur 2');
  const first = await dialog.getByRole('img').getAttribute('src');
  // With two photos, the second press of the right arrow wraps from the last to the first, and the
  // left arrow wraps from the first back to the last.
  for (const [key, name] of [
    ['ArrowRight', 'Photo 2 sur 2'],
    ['ArrowRight', 'Photo 1 sur 2'],
    ['ArrowLeft', 'Photo 2 sur 2'],
  ]) {
    await page.keyboard.press(key);
    await expect(dialog).toHaveAccessibleName(name);
  }
  // The walk ends on photo 2, so the image must differ from the first one: the dialog's name could
  // change while the picture stayed.
  await expect(dialog.getByRole('img')).not.toHaveAttribute('src', first!);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
});

test('the back office’s pages have no WCAG 2.2 AA violation', async ({ page }) => {
  // The report has a photo so that the enlarged view can be checked as well.
  const id = await sendReport(page.request, { magasin: shopName('axe'), photos: [tinyPng()] });
  await page.goto('/gestion/');
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  // Comparing with an empty list, rather than checking a count, makes a failure print the
  // violations found.
  expect(await violations(page)).toEqual([]);

  const admin: StaffAccount = makeStaffAccount('admin');
  await signInBackOffice(page, admin);
  // Each screen is awaited before it is checked, or the check could run on a page that is still
  // empty.
  await expect(rows(page).first()).toBeVisible();
  expect(await violations(page)).toEqual([]);
  // A row with the focus, its texts out in full over the rows below.
  await rows(page).first().getByRole('link').focus();
  expect(await violations(page)).toEqual([]);

  await page.getByRole('link', { name: 'Carte' }).click();
  // Any number will do: the attribute's presence with digits is taken as the sign that the map has
  // its data.
  await expect(page.getByRole('region', { name: /^Carte des signalements :/ })).toHaveAttribute(
    'data-points',
    /\d+/,
  );
  expect(await violations(page)).toEqual([]);

  await page.goto(`/gestion/signalements/${id}`);
  await expect(page.getByRole('region', { name: 'Traitement' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Agrandir la photo 1' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await violations(page)).toEqual([]);
  // The enlarged photo is closed first, because the link to the accounts page lies behind it.
  await page.keyboard.press('Escape');

  await page.getByRole('link', { name: 'Comptes' }).click();
  const form = page.getByRole('form', { name: 'Ajouter un compte' });
  await expect(form).toBeVisible();
  expect(await violations(page)).toEqual([]);
  // A password that is too short brings up the field's error, so that this state of the form is
  // checked too.
  await form.getByLabel('Mot de passe (au moins 12 caractères)').fill('court');
  await form.getByRole('button', { name: 'Ajouter le compte' }).click();
  await expect(form.getByText('Le mot de passe doit compter au moins 12 caractères.')).toBeVisible();
  expect(await violations(page)).toEqual([]);
});
