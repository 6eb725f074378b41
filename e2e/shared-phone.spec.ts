/*
 * Plays two people sharing one phone: each signed-in number must find only its own reports in the
 * outbox, while a report left waiting still goes out under the number that made it. One page and
 * browser context serve the whole run, so what the first number stores is still there when the
 * second signs in. The first sends one report online and keeps another offline, the second finds
 * an empty outbox and gets the connection back, and the first then returns to find both sent.
 */
import { expect, type Page, test } from '@playwright/test';
import { openSignedIn, tab } from './fixtures';
import {
  fillReport,
  keepWhileOffline,
  loadOutboxScreen,
  openFormFromList,
  openOutbox,
  outboxRow,
} from './outbox-fixtures';
import { reportsOf, shopName } from './report-fixtures';

const AWA = '0701020304';
const KOFFI = '0506070809';

/** Signs out from the account page, confirming when asked, and signs in again with `phone`. */
async function switchNumber(page: Page, phone: string) {
  await tab(page, 'Compte').click();
  await page.getByRole('button', { name: 'Deconnexion' }).click();
  const confirm = page.getByRole('dialog', { name: 'Deconnexion' });
  if (await confirm.isVisible()) await confirm.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByRole('textbox', { name: 'Numéro de téléphone' }).fill(phone);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // Waiting for the home tab to be current keeps callers from opening the outbox before the new
  // sign-in has taken effect.
  await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page');
}

test('two numbers on one phone: each sees its own reports, and a waiting one leaves under its own number', async ({
  page,
  context,
}) => {
  await openSignedIn(page, AWA);
  await loadOutboxScreen(page);
  const [sent, waiting] = [shopName('awa-envoye'), shopName('awa-attente')];
  let form = await openFormFromList(page);
  await fillReport(page, form, { price: '2400', magasin: sent });
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByText('Signalement envoyé avec succès')).toBeVisible();
  form = await openFormFromList(page);
  await fillReport(page, form, { price: '2450', magasin: waiting, photos: 1 });
  await keepWhileOffline(context, page, form);

  // The sign-out says what stays on the phone.
  await tab(page, 'Compte').click();
  await page.getByRole('button', { name: 'Deconnexion' }).click();
  await expect(page.getByRole('dialog', { name: 'Deconnexion' })).toContainText(
    'Vos signalements et vos brouillons restent sur ce téléphone',
  );
  // Cancelling leaves Awa signed in and the dialog closed, the state switchNumber starts from.
  await page.getByRole('dialog', { name: 'Deconnexion' }).getByRole('button', { name: 'Annuler' }).click();

  await switchNumber(page, KOFFI);
  let screen = await openOutbox(page);
  await expect(screen.getByText('Aucun signalement fait depuis ce téléphone.')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Mes signalements', exact: true })).toBeVisible();

  // Back online with Koffi signed in: Awa's report goes, in Awa's name.
  await context.setOffline(false);
  // The outbox sends by itself once the connection returns, so the service is asked repeatedly
  // until it holds the report.
  await expect.poll(async () => (await reportsOf(page, waiting)).length, { timeout: 15_000 }).toBe(1);
  const [report] = await reportsOf(page, waiting);
  // The mask keeps the first and last two digits: 0701020304 gives 07******04, where Koffi's
  // number would give 05******09.
  expect(report.contact).toBe('07******04');

  await switchNumber(page, AWA);
  screen = await openOutbox(page);
  await expect(outboxRow(screen, sent)).toContainText(/Envoyé|Reçu/);
  await expect(outboxRow(screen, waiting)).toContainText(/Envoyé|Reçu/);
  const [first] = await reportsOf(page, sent);
  await expect(outboxRow(screen, sent)).toContainText(`n° ${first.id}`);
});
