/*
 * Drives the report form through three situations in which a user could lose work: leaving it half
 * filled, having no position, and being offline. The tests sign in, open the form from the product
 * list and fill it through the page. Each names its shop with `shopName`; the first two use that
 * name to fetch the stored report with `reportsOf` and compare it with what the screen showed. The
 * offline test ends before anything is sent.
 */
import { expect, test } from '@playwright/test';
import { openSignedIn, productRows, tab } from './fixtures';
import { fillReport, openFormFromList } from './outbox-fixtures';
import { addPhoto, FAR, field, NEAR, picture, reportsOf, shopName, UNPRICED_KIND } from './report-fixtures';

test('what was typed is kept when the form is left, across a reload, photos included; sent, the draft goes', async ({
  page,
}) => {
  await openSignedIn(page);
  let form = await openFormFromList(page);
  const magasin = shopName('brouillon');
  await field(form, 'Commune').selectOption({ label: 'Yopougon' });
  await field(form, 'Quartier').fill('Niangon');
  await field(form, "Nom de l'établissement").fill(magasin);
  await addPhoto(page, form, 'Selectionner une photo', 'rayon.jpg', await picture(page, 120, 90));
  // The photo is in the list before the form is left, so the draft is not cut short by an upload
  // still being read.
  await expect(form.getByRole('listitem')).toHaveCount(1);
  // The on-screen arrow.
  await form.getByRole('button', { name: 'Retour' }).click();
  await expect(form).toHaveCount(0);

  form = await openFormFromList(page);
  // A locator searches again at each use, so this one still works after the reload, when `form`
  // has been assigned anew.
  const resume = form.getByRole('button', { name: /^Reprendre le brouillon du \d{2}\/\d{2} à \d{2}:\d{2}$/ });
  await expect(resume).toBeVisible();
  await expect(form.getByRole('button', { name: 'Recommencer' })).toBeVisible();
  // The offer alone fills nothing in: the fields stay empty until it is accepted.
  await expect(field(form, 'Quartier')).toHaveValue('');
  // The phone's back button, the offer left as it is; then the app is opened again.
  await page.goBack();
  await expect(form).toHaveCount(0);
  await page.reload();
  await expect(tab(page, 'Accueil')).toBeVisible();

  form = await openFormFromList(page);
  await resume.click();
  await expect(resume).toHaveCount(0);
  await expect(field(form, 'Commune').locator('option:checked')).toHaveText('Yopougon');
  await expect(field(form, 'Quartier')).toHaveValue('Niangon');
  await expect(field(form, "Nom de l'établissement")).toHaveValue(magasin);
  await expect(form.getByRole('listitem')).toHaveText(['rayon.jpg']);

  await field(form, 'Type de signalement').selectOption({ label: UNPRICED_KIND });
  await field(form, "Etes-vous a proximité de l'établissement ?").selectOption({ label: FAR });
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByText('Signalement envoyé avec succès')).toBeVisible();
  // The report's number, in the success notice.
  const number = (await page.getByText(/^n° \d+$/).textContent()) ?? '';
  // The shop's name finds the report on the service, whose id must be the number the user was
  // shown.
  const [report] = await reportsOf(page, magasin);
  expect(report.photos).toHaveLength(1);
  expect(number).toBe(`n° ${report.id}`);

  await productRows(page).first().click();
  form = page.locator('[data-route="/report"]');
  await expect(form.getByRole('button', { name: 'Envoyer', exact: true })).toBeVisible();
  // A count of 0 also holds on a form not yet drawn, hence the wait for "Envoyer" first.
  await expect(form.getByRole('button', { name: /^Reprendre le brouillon/ })).toHaveCount(0);
  await expect(field(form, 'Quartier')).toHaveValue('');
});

test('the position refused near the shop: "Choisir sur la carte" there, the map on the commune chosen', async ({
  page,
}) => {
  await openSignedIn(page);
  const form = await openFormFromList(page);
  const magasin = shopName('carte');
  await field(form, 'Type de signalement').selectOption({ label: UNPRICED_KIND });
  await field(form, 'Commune').selectOption({ label: 'Abobo' });
  await field(form, "Nom de l'établissement").fill(magasin);
  await field(form, "Etes-vous a proximité de l'établissement ?").selectOption({ label: NEAR });
  // Answering "near" makes sending depend on the device's position, so this first attempt stops at
  // the notice.
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.locator('.snackbar').first()).toContainText('Position introuvable');

  await form.getByRole('button', { name: 'Choisir sur la carte' }).click();
  const map = page.getByRole('application', { name: /^Carte/ });
  // This check retries until the map is set; the two `getAttribute` reads below happen once and
  // would not wait for it.
  await expect(map).toHaveAttribute('data-zoom', '14');
  expect([
    Number(await map.getAttribute('data-latitude')),
    Number(await map.getAttribute('data-longitude')),
  ]).toEqual([5.4232, -4.0207]);
  // The map is not moved before validating, so its centre becomes the report's position, as the
  // last check of the test confirms.
  await page.getByRole('button', { name: 'Valider' }).click();
  // Validating a point also changes the answer from near to far, without the user touching the
  // field.
  await expect(
    field(form, "Etes-vous a proximité de l'établissement ?").locator('option:checked'),
  ).toHaveText(FAR);
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByText('Signalement envoyé avec succès')).toBeVisible();
  const [report] = await reportsOf(page, magasin);
  expect([report.lat, report.lng]).toEqual([5.4232, -4.0207]);
});

test.describe('on a 360 × 640 screen', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('offline, "Envoyer plus tard" and its explanation come into view by themselves', async ({
    page,
    context,
  }) => {
    await openSignedIn(page);
    const form = await openFormFromList(page);
    await fillReport(page, form, { price: '2400', magasin: shopName('ecran'), photos: 1 });
    const send = form.getByRole('button', { name: 'Envoyer', exact: true });
    // "Envoyer" at the very bottom of the screen, as a thumb scrolling down leaves it.
    await send.evaluate((button) => {
      // Scrolls by the distance between the two bottom edges: a button ending at 700 in a scroller
      // ending at 640 moves up by 60.
      const scroller = button.closest('.report')!;
      scroller.scrollTop += button.getBoundingClientRect().bottom - scroller.getBoundingClientRect().bottom;
    });
    await expect(send).toBeInViewport({ ratio: 0.9 });
    // The line is cut only now, once the page, the form and the photo are loaded.
    await context.setOffline(true);
    await send.click();
    // `toBeInViewport` does not scroll, so the new button must have been brought into view by the
    // page, and entirely, as the ratio of 1 asks.
    await expect(form.getByRole('button', { name: 'Envoyer plus tard' })).toBeInViewport({ ratio: 1 });
    await expect(
      form.getByText(
        'Pas de connexion : le signalement sera envoyé automatiquement dès le retour du réseau.',
      ),
    ).toBeInViewport({ ratio: 1 });
  });
});
