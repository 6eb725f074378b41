/*
 * Follows one report from sending, through a change of state made by the staff, to the news of it
 * in the app. The report is found again by its unique shop name, moved through the back office's
 * API, and looked up in the outbox twice, since the first look must use up the "Nouveau" mark.
 */
import { expect, type Page, test } from '@playwright/test';
import { openSignedIn, tab } from './fixtures';
import { fillReport, openFormFromList, openOutbox, outboxRow } from './outbox-fixtures';
import { reportsOf, shopName } from './report-fixtures';
import { staffRequest } from './staff';

/** Ten minutes on: the app forgets when it last asked the service for the states. */
async function tenMinutesLater(page: Page) {
  // Edits the app's saved store in place and leaves the rest of it alone. The app has to be
  // reloaded afterwards to start from the edited copy.
  await page.evaluate(() => {
    const store = JSON.parse(localStorage.getItem('quorbel.store') ?? '{}');
    delete store.reportStatesAskedAt;
    localStorage.setItem('quorbel.store', JSON.stringify(store));
  });
}

test('a report moved by the staff: the app says so on opening, the tab has a dot, the list says "Nouveau" once', async ({
  page,
}) => {
  await openSignedIn(page);
  const form = await openFormFromList(page);
  const magasin = shopName('nouveau');
  await fillReport(page, form, { price: '2500', magasin });
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByText('Signalement envoyé avec succès')).toBeVisible();

  const [report] = await reportsOf(page, magasin);
  const staff = await staffRequest(new URL(page.url()).origin);
  const moved = await staff.post(`/api/gestion/signalements/${report.id}/etat`, {
    data: { etat: 'en_cours', version: 1 },
  });
  // Without an accepted move there would be no news, and the later checks would fail for a
  // misleading reason.
  expect(moved.status()).toBe(200);

  await tenMinutesLater(page);
  await page.reload();
  await expect(page.locator('.snackbar').first()).toContainText("1 signalement a changé d'état");
  const account = tab(page, 'Compte');
  await expect(account.locator('.base__tab-dot')).toBeVisible();

  let screen = await openOutbox(page);
  const row = outboxRow(screen, magasin);
  await expect(row).toContainText('En cours de traitement');
  await expect(row.getByText('Nouveau', { exact: true })).toBeVisible();
  await expect(row).toContainText(`n° ${report.id}`);
  await page.goBack();
  // Opening the list was enough to clear the dot; the row itself was not pressed.
  await expect(account.locator('.base__tab-dot')).toHaveCount(0);

  // Seen: no news at the next look.
  screen = await openOutbox(page);
  await expect(outboxRow(screen, magasin)).toContainText('En cours de traitement');
  await expect(outboxRow(screen, magasin).getByText('Nouveau', { exact: true })).toHaveCount(0);
});
