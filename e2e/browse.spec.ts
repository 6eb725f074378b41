/*
 * Drives the phone app in a browser through its home page, products list, filter dialog, report
 * page and account, checking what each action shows and what it asks of the service. Each test
 * signs in on its own page and shares nothing with the others. Where the number of loads matters,
 * a request counter is attached at a chosen moment: requests made before it are not in its count,
 * so moving that line changes the expected numbers. Waiting assertions stand before the one-time
 * reads of rows and boxes, which take the page as it is at that instant.
 */
import { expect, test } from '@playwright/test';
import { countProductRequests, openSignedIn, PHONE, productRows, productsPage, tab } from './fixtures';

test('a category on the home page opens its products, with the matching card names', async ({ page }) => {
  await openSignedIn(page);
  const categories = page.getByRole('region', { name: 'Catégories' });
  await expect(categories.getByRole('button', { name: 'Huiles' })).toBeVisible();
  await categories.getByRole('button', { name: 'Huiles' }).click();

  await expect(tab(page, 'Recherche')).toHaveAttribute('aria-current', 'page');
  const products = productsPage(page);
  await expect(products.getByRole('button', { name: /Catégorie : Huiles/ })).toBeVisible();
  await expect(products.getByRole('button', { name: /Ville : Toutes les villes/ })).toBeVisible();
  await expect(products.getByRole('searchbox', { name: 'Rechercher un produit' })).toHaveValue('');
  // This assertion waits for the rows to arrive. allTextContents below does not wait: on a list
  // still empty it would return nothing, and the loop would pass without checking a name.
  await expect(productRows(page).first()).toContainText('Huile');
  for (const name of await productRows(page).locator('.product-row__name').allTextContents()) {
    expect(name).toMatch(/huile/i);
  }
});

test('search runs on the keyboard action and the magnifier, never while typing; the latest search wins', async ({
  page,
}) => {
  await openSignedIn(page);
  await tab(page, 'Recherche').click();
  await expect(productRows(page).first()).toBeVisible();
  // Attached once the first list is shown, so that the load made by the tab itself is not counted.
  const requests = countProductRequests(page);
  const field = productsPage(page).getByRole('searchbox', { name: 'Rechercher un produit' });

  await field.fill('riz');
  // A request that must not happen cannot be polled for: the pause gives a search triggered by
  // typing the time to show itself.
  await page.waitForTimeout(300);
  expect(requests.count).toBe(0);
  await field.press('Enter');
  await expect(productRows(page).first()).toContainText(/riz/i);
  expect(requests.queries).toEqual(['?q=riz']);

  // The riz answer is held back; lait, asked after it, must be what the page shows.
  let releaseRiz = () => {};
  // Added after the first search for riz, so only the repeated one is held. releaseRiz does
  // nothing until the handler has caught that request and put the promise's resolve in its place.
  await page.route('**/api/produits?q=riz*', async (route) => {
    await new Promise<void>((resolve) => {
      releaseRiz = resolve;
    });
    await route.continue();
  });
  await field.press('Enter');
  await field.fill('lait');
  await productsPage(page).getByRole('button', { name: 'Lancer la recherche' }).click();
  await expect(productRows(page).first()).toContainText(/lait/i);
  // Released only once lait is on the page, so that the older answer surely comes last. The pause
  // then leaves it time to replace the rows, which is what the loop would catch.
  releaseRiz();
  await page.waitForTimeout(500);
  for (const name of await productRows(page).locator('.product-row__name').allTextContents()) {
    expect(name).toMatch(/lait/i);
  }
});

test('the filter dialog applies a city on "Valider", nothing on "Retour", and keeps the search text', async ({
  page,
}) => {
  await openSignedIn(page);
  await tab(page, 'Recherche').click();
  await expect(productRows(page).first()).toBeVisible();
  const products = productsPage(page);
  const requests = countProductRequests(page);

  await products.getByRole('button', { name: 'Ouvrir le filtre avancé' }).click();
  const dialog = page.getByRole('dialog', { name: 'Filtre avancé' });
  await dialog.getByLabel('Ville').selectOption({ label: 'Bouaké' });
  // The city was chosen but not confirmed: the card must keep its old text, and the counter must
  // stay at zero, so that not even an unseen reload took place.
  await dialog.getByRole('button', { name: 'Retour' }).click();
  await expect(dialog).toBeHidden();
  await expect(products.getByRole('button', { name: /Ville : Toutes les villes/ })).toBeVisible();
  expect(requests.count).toBe(0);

  // The city card opens the same dialog as the filter button, so the one locator serves for both.
  await products.getByRole('button', { name: /Ville : Toutes les villes/ }).click();
  await expect(dialog.getByLabel('Ville')).toHaveValue(/.*/);
  await dialog.getByLabel('Ville').selectOption({ label: 'Bouaké' });
  await dialog.getByRole('button', { name: 'Valider' }).click();
  await expect(products.getByRole('button', { name: /Ville : Bouaké/ })).toBeVisible();
  await expect(products.getByRole('button', { name: /Catégorie : Toutes les catégories/ })).toBeVisible();
  await expect(productRows(page).first()).toContainText('Bouaké');
  // Comparing the whole list proves two things: the cancelled choice never sent a request, and
  // confirming sent a single one. The empty search text is still sent as q=, while a category left
  // on all adds no parameter.
  expect(requests.queries).toEqual(['?q=&localite=2']);

  // The back button closes the dialog and applies nothing.
  await products.getByRole('button', { name: 'Ouvrir le filtre avancé' }).click();
  await dialog.getByLabel('Catégorie').selectOption({ label: 'Sucre' });
  // The tab checked below shows that going back used up the dialog's own step in the history, not
  // the products page's.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(products.getByRole('button', { name: /Catégorie : Toutes les catégories/ })).toBeVisible();
  await expect(tab(page, 'Recherche')).toHaveAttribute('aria-current', 'page');
});

test('the filter dialog shows its progress indicator while the city list is empty', async ({ page }) => {
  // A handler that neither answers nor continues leaves the request pending. It is set before the
  // sign-in, so that it catches the city request however early the app makes it.
  await page.route('**/api/localites', () => {
    // Never answered: the list stays empty.
  });
  await openSignedIn(page);
  await tab(page, 'Recherche').click();
  await productsPage(page).getByRole('button', { name: 'Ouvrir le filtre avancé' }).click();
  const dialog = page.getByRole('dialog', { name: 'Filtre avancé' });
  await expect(dialog.getByRole('progressbar')).toBeVisible();
  // The field is absent, not merely disabled, while there are no cities. The exact match keeps a
  // longer label that contains the word from being counted.
  await expect(dialog.getByLabel('Ville', { exact: true })).toHaveCount(0);
});

test('a product opens its report page; back returns to the list as it was', async ({ page }) => {
  await openSignedIn(page);
  await tab(page, 'Recherche').click();
  const first = productRows(page).first();
  await expect(first).toBeVisible();
  // Read before the tap, to be compared with the report's heading and then with the first row
  // after the return.
  const name = await first.locator('.product-row__name').textContent();
  await first.click();
  const report = page.locator('[data-route="/report"]');
  await expect(report.getByRole('heading', { name: name ?? '' })).toBeVisible();
  await expect(report).toContainText(' F / ');
  await page.goBack();
  // The report page must leave the document, not just be hidden.
  await expect(report).toHaveCount(0);
  await expect(productRows(page).first()).toContainText(name ?? '');
});

test('tab switches: "Recherche" reloads on each arrival, not on a second tap; back returns to "Accueil"', async ({
  page,
}) => {
  await openSignedIn(page);
  // Attached before the first arrival, which therefore counts as 1. The second tap on the open tab
  // adds nothing, and leaving for the home tab and coming back makes 2.
  const requests = countProductRequests(page);
  await tab(page, 'Recherche').click();
  await expect(productRows(page).first()).toBeVisible();
  await tab(page, 'Recherche').click();
  await page.waitForTimeout(300);
  expect(requests.count).toBe(1);
  await tab(page, 'Accueil').click();
  await tab(page, 'Recherche').click();
  await expect.poll(() => requests.count).toBe(2);

  // The products tab was open just before this one, yet back leads to the home tab: tabs do not
  // pile up in the history. One more step back leaves the app for the blank page the browser
  // started on.
  await tab(page, 'Compte').click();
  await page.goBack();
  await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a pull on the list refreshes it while it stays visible', async ({ page }) => {
  await openSignedIn(page);
  await tab(page, 'Recherche').click();
  const list = productsPage(page).getByRole('list', { name: 'Produits et prix homologués' });
  await expect(productRows(page).first()).toBeVisible();
  const requests = countProductRequests(page);
  // The page slides in after the tab's tap: on a slow machine its rows show while it is still on its
  // way, and a finger aimed at the middle of a list caught there would land beside the screen.
  await expect.poll(async () => (await list.boundingBox())?.x).toBe(0);
  const box = await list.boundingBox();
  if (!box) throw new Error('no list');
  const x = box.x + box.width / 2;
  // The finger lands 20 px under the list's top edge and then moves down 12 times by 20 px, 240 px
  // in all. The moves are sent one by one through the DevTools protocol, as a drag needs a series
  // of touch events, not a tap.
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
  }
  // The protocol wants an empty list of points here: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => requests.count).toBe(1);
  await expect(productRows(page).first()).toBeVisible();
  await expect(productsPage(page).getByRole('progressbar', { name: 'Chargement des produits' })).toHaveCount(
    0,
  );
});

test('"Compte" shows the number; "Deconnexion" leads to an empty login with nothing behind it', async ({
  page,
}) => {
  await openSignedIn(page);
  await tab(page, 'Compte').click();
  await expect(page.getByRole('region', { name: 'Compte' })).toContainText(PHONE);
  await page.getByRole('button', { name: 'Deconnexion' }).click();
  const phone = page.getByRole('textbox', { name: 'Numéro de téléphone' });
  await expect(phone).toHaveValue('');
  // A fresh start must show the login again: a session still stored on the device would bring the
  // account back. The wait is longer because the whole app starts anew.
  await page.reload();
  await expect(phone).toBeVisible({ timeout: 6000 });
  // The blank page right behind the login shows that no signed-in screen stayed in the history.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('after logout and a new login in the same run, each category shows once', async ({ page }) => {
  await openSignedIn(page);
  const categories = page.getByRole('region', { name: 'Catégories' }).getByRole('button');
  await expect(categories.first()).toBeVisible();
  const names = await categories.allTextContents();
  // A set drops duplicates, so equal sizes mean that each name is there once. The same list, in
  // the same order, is expected after the second login, where categories added to the old ones
  // would make it longer.
  expect(new Set(names).size).toBe(names.length);

  await tab(page, 'Compte').click();
  await page.getByRole('button', { name: 'Deconnexion' }).click();
  // Another number than the first, so that the account page at the end can tell the new session
  // from the old.
  await page.getByRole('textbox', { name: 'Numéro de téléphone' }).fill('0712345678');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page');
  await expect(categories.first()).toBeVisible();
  expect(await categories.allTextContents()).toEqual(names);
  await tab(page, 'Compte').click();
  await expect(page.getByRole('region', { name: 'Compte' })).toContainText('0712345678');
});

test('back from the form, the list is where it was: same scroll, search text and filters', async ({
  page,
}) => {
  await openSignedIn(page);
  await tab(page, 'Recherche').click();
  await expect(productRows(page).first()).toBeVisible();
  const products = productsPage(page);
  // Anchored on the fixed start of the card's name, not on the choice after it, so the same
  // locator still finds the card once its city changes.
  const cityCard = products.getByRole('button', { name: /^Ville : / });
  const categoryCard = products.getByRole('button', { name: /^Catégorie : / });
  await expect(cityCard).not.toHaveClass(/filter-card--chosen/);

  await products.getByRole('button', { name: 'Ouvrir le filtre avancé' }).click();
  const dialog = page.getByRole('dialog', { name: 'Filtre avancé' });
  await dialog.getByLabel('Ville').selectOption({ label: 'Abidjan' });
  await dialog.getByRole('button', { name: 'Valider' }).click();
  await expect(cityCard).toHaveAccessibleName(/Ville : Abidjan/);
  // The card that holds a choice stands out, at the size of the other.
  await expect(cityCard).toHaveClass(/filter-card--chosen/);
  await expect(categoryCard).not.toHaveClass(/filter-card--chosen/);
  const [cityBox, categoryBox] = [await cityCard.boundingBox(), await categoryCard.boundingBox()];
  expect(cityBox?.height).toBe(categoryBox?.height);
  expect(cityBox?.width).toBe(categoryBox?.width);

  const search = products.getByRole('searchbox', { name: 'Rechercher un produit' });
  await search.fill('a');
  await search.press('Enter');
  await expect(productRows(page).first()).toBeVisible();
  // Typing in the field does not scroll the shell sideways into a slice of the next page.
  await expect.poll(async () => (await products.locator('.products__search').boundingBox())?.x).toBe(0);
  const list = products.locator('.products__list');
  await list.evaluate((element) => element.scrollTo({ top: 600 }));
  // Also checks that the list is long enough: scrollTop stops at the end of the content, so a
  // short list would never reach 600, and the later comparisons would rest on another position.
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(600);

  // One trip to the form and back, with the way of leaving passed in. The click lands on whichever
  // row lies at the centre of the list, since the test needs the form but not a given product.
  const leaveAndReturn = async (leave: () => Promise<void>) => {
    // A row in the middle of the list's view, tapped where it is, so nothing scrolls it first.
    const area = await list.boundingBox();
    if (!area) throw new Error('no list');
    await page.mouse.click(area.x + area.width / 2, area.y + area.height / 2);
    const form = page.locator('[data-route="/report"]');
    await expect(form.getByRole('button', { name: 'Envoyer', exact: true })).toBeVisible();
    await leave();
    await expect(form).toHaveCount(0);
    // Read once, without polling: as soon as the form is gone the list must already stand at its
    // old position.
    expect(await list.evaluate((element) => element.scrollTop)).toBe(600);
    await expect(search).toHaveValue('a');
    await expect(cityCard).toHaveAccessibleName(/Ville : Abidjan/);
    await expect(cityCard).toHaveClass(/filter-card--chosen/);
  };
  // Both ways out are tried, the form's own button and then the browser's back. The second trip
  // starts from the state the first one restored, so a loss on either shows.
  await leaveAndReturn(() =>
    page.locator('[data-route="/report"]').getByRole('button', { name: 'Retour' }).click(),
  );
  await leaveAndReturn(async () => {
    await page.goBack();
  });
});

test('at 360 px the filter dialog holds its fields inside its edges', async ({ page }) => {
  // Set before the app loads, so that it is laid out at this width from the start.
  await page.setViewportSize({ width: 360, height: 640 });
  await openSignedIn(page);
  await tab(page, 'Recherche').click();
  await productsPage(page).getByRole('button', { name: 'Ouvrir le filtre avancé' }).click();
  const dialog = page.getByRole('dialog', { name: 'Filtre avancé' });
  // Waits for the dialog's fields, because all() below takes only the boxes already there and
  // would give an empty loop if it ran too early.
  await expect(dialog.getByLabel('Ville')).toBeVisible();
  const outer = await dialog.boundingBox();
  for (const box of await dialog.locator('.drop-down__box').all()) {
    const inner = await box.boundingBox();
    // Each box must end at least 16 px before the dialog's right edge: with a dialog at x 20 and
    // 320 px wide, no box may pass 324. A box that is not rendered has no bounds, which makes the
    // expression null and fails the test.
    expect(inner && outer && inner.x + inner.width <= outer.x + outer.width - 16).toBe(true);
  }
});
