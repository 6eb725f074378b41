/*
 * Puts the app on a line that stalls or goes offline and checks what it tells the user. Stalls are
 * made with a route handler that neither continues nor answers the request, and long waits are
 * crossed by jumping the page's fake clock. That clock is installed before the app opens, so that
 * the app's timers run on it. The tests that expect a stored product list first load it normally,
 * because that load is what leaves the copy in localStorage.
 */
import { expect, test } from '@playwright/test';
import { openSignedIn, productRows, productsPage, tab } from './fixtures';
import { addPhoto, FAR, field, openFirstProduct, PRICED_KIND, picture, shopName } from './report-fixtures';

test('a report whose upload makes no progress for 30 s is given up, with the error notice', async ({
  page,
}) => {
  await page.clock.install();
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  const { form, price } = await openFirstProduct(page);
  await field(form, 'Type de signalement').selectOption({ label: PRICED_KIND });
  await field(form, 'Prix constaté').fill(String(price + 10));
  await field(form, 'Commune').selectOption({ label: 'Cocody' });
  await field(form, "Nom de l'établissement").fill(shopName('silence'));
  await field(form, "Etes-vous a proximité de l'établissement ?").selectOption({ label: FAR });
  await addPhoto(page, form, 'Selectionner une photo', 'rayon.png', await picture(page, 120, 90));

  // The request is held before its first byte leaves, and nothing ever comes back.
  let held = 0;
  await page.route('**/api/signaler', () => {
    // Counts the attempts, so that a silent resend would show as 2 in the last check.
    held++;
  });
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect.poll(() => held).toBe(1);
  await expect(page.getByText('Envoi du signalement...')).toBeVisible();
  // After 29 s the sending notice must still stand; 2 s more make 31 and cross the 30 s limit.
  await page.clock.fastForward(29_000);
  await expect(page.getByText('Envoi du signalement...')).toBeVisible();
  await page.clock.fastForward(2_000);
  await expect(page.getByRole('alert').filter({ hasText: 'Une erreur est survenue' })).toBeVisible();
  // The failure does not reset the form: the typed price is still there.
  await expect(field(form, 'Prix constaté')).toHaveValue(String(price + 10));
  // A report with a photo is not sent again by the HTTP client.
  expect(held).toBe(1);
  expect(log.some((line) => line.includes('The upload made no progress for 30 s'))).toBe(true);
});

/** The stored copy's date as the page writes it: dd/mm/yyyy in the phone's time zone. */
async function storedCopyDay(page: import('@playwright/test').Page): Promise<string> {
  // The store is JSON whose `productsSaved` is itself a JSON string, hence the two parses. If
  // either is missing, the fallbacks give undefined instead of throwing, and the type check below
  // reports it.
  const savedAt = await page.evaluate(
    () =>
      JSON.parse(JSON.parse(localStorage.getItem('quorbel.store') ?? '{}').productsSaved ?? 'null')?.savedAt,
  );
  expect(typeof savedAt).toBe('number');
  // The zone is fixed, so the one of the machine running the tests cannot shift the day near
  // midnight.
  return new Intl.DateTimeFormat('fr-FR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    timeZone: 'Africa/Abidjan',
  }).format(savedAt);
}

test('a products load on a slow line says so, offers the stored copy, and gives way to the answer', async ({
  page,
}) => {
  await page.clock.install();
  await openSignedIn(page);
  await tab(page, 'Recherche').click();
  await expect(productRows(page).first()).toBeVisible();
  const day = await storedCopyDay(page);

  // From now on the service swallows the product requests.
  await page.route('**/api/produits*', () => {});
  const search = productsPage(page).getByRole('searchbox', { name: 'Rechercher un produit' });
  await search.fill('riz');
  await search.press('Enter');
  const slow = productsPage(page).getByText('Connexion lente : nouvel essai…');
  await expect(productsPage(page).getByRole('progressbar')).toBeVisible();
  // No notice yet: it must come from the time that passes, not from the start of the load.
  await expect(slow).toHaveCount(0);
  await page.clock.fastForward(20_000);
  await expect(slow).toBeVisible();

  await productsPage(page)
    .getByRole('button', { name: `Afficher la liste enregistrée du ${day}` })
    .click();
  await expect(productsPage(page).getByText(`Hors ligne · prix du ${day}`)).toBeVisible();
  const names = await productRows(page).locator('.product-row__name').allTextContents();
  expect(names.length).toBeGreaterThan(0);
  // The search applies to the stored copy too, which is not shown whole.
  for (const name of names) expect(name.toLowerCase()).toContain('riz');

  // The load goes on: once the service answers again, its list takes the copy's place.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  // Several jumps, because a fast-forward fires a due timer at most once: a timer set only when an
  // earlier one fires needs a later jump to come due.
  await page.clock.fastForward(1_000);
  await page.clock.fastForward(20_000);
  await page.clock.fastForward(3_000);
  await expect(productsPage(page).getByText(`Hors ligne · prix du ${day}`)).toHaveCount(0);
  await expect(productRows(page).first()).toBeVisible();
});

test('offline, the list shown is the stored copy and says of when', async ({ page, context }) => {
  await openSignedIn(page);
  await tab(page, 'Recherche').click();
  await expect(productRows(page).first()).toBeVisible();
  const day = await storedCopyDay(page);
  // Absent while online, so the notice found below comes from the offline search.
  await expect(productsPage(page).getByText(/Hors ligne/)).toHaveCount(0);
  await context.setOffline(true);
  const search = productsPage(page).getByRole('searchbox', { name: 'Rechercher un produit' });
  await search.fill('huile');
  await search.press('Enter');
  await expect(productsPage(page).getByText(`Hors ligne · prix du ${day}`)).toBeVisible();
  await expect(productRows(page).first()).toContainText(/huile/i);
});

test('the home page says so while its categories wait on a new try', async ({ page }) => {
  await page.clock.install();
  // In place before sign-in, so that the very first categories request already gets no answer.
  await page.route('**/api/categories', () => {});
  await openSignedIn(page);
  const band = page.getByRole('progressbar', { name: 'Chargement des catégories' });
  await expect(band).toBeVisible();
  // Checked before the jump, which ties the notice to the 20 s that follow rather than to the
  // first try.
  await expect(page.getByText('Connexion lente : nouvel essai…')).toHaveCount(0);
  await page.clock.fastForward(20_000);
  await expect(page.getByText('Connexion lente : nouvel essai…')).toBeVisible();
});
