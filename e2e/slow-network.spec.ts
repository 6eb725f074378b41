import { expect, test } from '@playwright/test';
import { addPhoto, FAR, field, openFirstProduct, PRICED_KIND, picture, shopName } from './report-fixtures';

test('a report the network swallows is given up 30 s after it left, with the error notice', async ({
  page,
}) => {
  await page.clock.install();
  const { form, price } = await openFirstProduct(page);
  await field(form, 'Type de signalement').selectOption({ label: PRICED_KIND });
  await field(form, 'Prix constaté').fill(String(price + 10));
  await field(form, 'Commune').selectOption({ label: 'Cocody' });
  await field(form, "Nom de l'établissement").fill(shopName('silence'));
  await field(form, "Etes-vous a proximité de l'établissement ?").selectOption({ label: FAR });
  await addPhoto(page, form, 'Selectionner une photo', 'rayon.png', await picture(page, 120, 90));

  // The request leaves and nothing ever comes back.
  let held = 0;
  await page.route('**/api/signaler', () => {
    held++;
  });
  await form.getByRole('button', { name: 'Envoyer' }).click();
  await expect.poll(() => held).toBe(1);
  await expect(page.getByText('Envoi du signalement...')).toBeVisible();
  await page.clock.fastForward(29_000);
  await expect(page.getByText('Envoi du signalement...')).toBeVisible();
  await page.clock.fastForward(2_000);
  await expect(page.getByRole('alert').filter({ hasText: 'Une erreur est survenue' })).toBeVisible();
  await expect(field(form, 'Prix constaté')).toHaveValue(String(price + 10));
  // A report with a photo is not sent again by the HTTP client.
  expect(held).toBe(1);
});
