/*
 * Follows reports through the back office once they are linked to a shop: grouping by shop,
 * probable duplicates, suspect prices, handling and reopening, with a last test on staff accounts.
 * Most reports are sent straight to the service through `page.request`; the reopening test sends
 * its own from a second browser context acting as the phone, then reads the results there. Shop
 * names from `shopName` tie together what is sent, filtered and found again. The order of sending
 * matters, since a later report is the one that repeats an earlier one.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { phoneContext, violations } from './back-office-fixtures';
import { openSignedIn } from './fixtures';
import { fillReport, openFormFromList, openOutbox, outboxRow } from './outbox-fixtures';
import { reportsOf, shopName } from './report-fixtures';
import { makeStaffAccount, sendReport, signInBackOffice } from './staff';

/**
 * These two helpers return locators, searched again at each use, so they follow the page from one
 * report to the next.
 */
const filters = (page: Page) => page.getByRole('search', { name: 'Filtres des signalements' });
const handling = (page: Page) => page.getByRole('region', { name: 'Traitement' });

/** Moves the open report on: taken in charge, then handled with what was found and a note. */
async function handle(page: Page, outcome: string, note: string): Promise<void> {
  // The report must still be at "Reçu". The confirmation awaited next shows that the move is done
  // before the outcome is chosen.
  await handling(page).getByRole('button', { name: 'Prendre en charge' }).click();
  await expect(handling(page)).toContainText('Le signalement est maintenant « En cours ».');
  await handling(page).getByRole('radio', { name: outcome, exact: true }).check();
  await handling(page).getByLabel('Note au déclarant (obligatoire pour un rejet)').fill(note);
  await handling(page).getByRole('button', { name: 'Marquer comme traité' }).click();
  // The outcome is shown back in the same region, so returning from here means the handling has
  // been recorded on screen.
  await expect(handling(page)).toContainText(`Constat : ${outcome}`);
}

test('the reports of one shop, its name written two ways and one 40 m away, make one shop with its page', async ({
  page,
}) => {
  const magasin = shopName('commerce');
  const first = await sendReport(page.request, { magasin, fake_price: '900' });
  // Spaces around the name and a change of case must not make a second shop.
  await sendReport(page.request, { magasin: `  ${magasin.toUpperCase()} `, fake_price: '1200' });
  // Another commune's name, but 40 m away: the same shop.
  const near = await sendReport(page.request, {
    magasin,
    commune: 'marcory',
    lat: '5.36586',
    fake_price: '950',
  });
  // A different shop, which the search by name has to leave out.
  await sendReport(page.request, { magasin: shopName('ailleurs') });

  await signInBackOffice(page, makeStaffAccount('inspecteur'));
  await page
    .getByRole('navigation', { name: 'Pages de la gestion' })
    .getByRole('link', { name: 'Commerces' })
    .click();
  await expect(page.getByRole('heading', { name: 'Commerces', level: 1 })).toBeVisible();
  await filters(page).getByLabel('Établissement, quartier ou n°', { exact: true }).fill(magasin);
  const shops = page.getByRole('table', { name: /Commerces signalés/ });
  // Waiting for a single row lets the filter take effect before the cells are read, and shows that
  // the three reports were grouped.
  await expect(shops.locator('tbody tr')).toHaveCount(1);
  const row = shops.locator('tbody tr').first();
  // `nth` counts from zero, so this is the second cell: the three reports sent for the shop.
  await expect(row.getByRole('cell').nth(1)).toHaveText('3');
  await expect(row.getByRole('cell').nth(2)).toHaveText('0');
  expect(await violations(page)).toEqual([]);

  await row.getByRole('link', { name: magasin }).click();
  await expect(page.getByRole('heading', { name: magasin, level: 1 })).toBeVisible();
  const facts = page.getByRole('region', { name: 'En bref' });
  // The label and its number are adjoining elements, so their texts run together without a space.
  await expect(facts).toContainText('Signalements3');
  // The same product each time, within the week: the later two repeat the first.
  await expect(facts).toContainText('Doublons probables2');
  const reports = page.getByRole('region', { name: 'Derniers signalements' }).locator('tbody tr');
  await expect(reports).toHaveCount(3);
  expect(await violations(page)).toEqual([]);

  // From one of its reports to the shop, and to its other reports.
  await reports
    .filter({ hasText: `n° ${near}` })
    .getByRole('link')
    .click();
  const related = page.getByRole('region', { name: 'Commerce et signalements liés' });
  await expect(related.getByRole('link', { name: /: 3 signalements$/ })).toBeVisible();
  // Two, because the report being viewed is not listed among the others: 3 - 1.
  await expect(
    related.getByRole('list', { name: 'Autres signalements de ce commerce' }).getByRole('listitem'),
  ).toHaveCount(2);
  // Without `exact`, a number would also match a longer one that begins with it, as n° 1 does n°
  // 12.
  await related.getByRole('link', { name: `n° ${first}`, exact: true }).click();
  // Both report pages have a region of the same name. Waiting for the new heading keeps the next
  // click off the links of the report just left.
  await expect(page.getByRole('heading', { name: `Signalement n° ${first}` })).toBeVisible();
  await page
    .getByRole('region', { name: 'Commerce et signalements liés' })
    .getByRole('link', { name: /signalements$/ })
    .click();
  await page.getByRole('link', { name: 'Voir ses signalements dans la liste' }).click();
  // The list is narrowed by the shop itself, through `commerce`, rather than by a search on its
  // name, which was written in two ways.
  await expect(page).toHaveURL(/[?&]commerce=/);
  await expect(page.getByRole('status').filter({ hasText: 'signalement' })).toHaveText('3 signalements');
});

test('a report said twice is a probable duplicate, closed as "Doublon" with its original', async ({
  page,
}) => {
  const magasin = shopName('doublon');
  const original = await sendReport(page.request, { magasin });
  // Sent second, so it is the one that repeats the other; a different price does not stop it from
  // being a probable duplicate.
  const again = await sendReport(page.request, { magasin, fake_price: '950' });

  await signInBackOffice(page, makeStaffAccount('inspecteur'), `/gestion/signalements/${again}`);
  const related = page.getByRole('region', { name: 'Commerce et signalements liés' });
  await expect(related).toContainText(`Doublon probable du signalement n° ${original}`);
  // Closing as a duplicate is offered on the later report, even before it is taken in charge.
  await expect(handling(page).getByRole('button', { name: 'Clore comme doublon' })).toBeVisible();
  await related.getByRole('link', { name: `signalement n° ${original}` }).click();

  // Waits for the original's page, as the region checked next also exists on the duplicate's page.
  await expect(page.getByRole('heading', { name: `Signalement n° ${original}` })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Commerce et signalements liés' })).toContainText(
    `Doublons probables de ce signalement : n° ${again} (Reçu)`,
  );
  // Not offered on the original, which repeats none.
  await expect(handling(page).getByRole('button', { name: 'Clore comme doublon' })).toHaveCount(0);
  await handling(page).getByRole('button', { name: 'Prendre en charge' }).click();
  await expect(handling(page)).toContainText('Le signalement est maintenant « En cours ».');
  const together = handling(page).getByRole('checkbox', { name: /Clore aussi son doublon probable/ });
  // The box is already ticked without a click, so handling the original closes its duplicate too
  // unless the user unticks it.
  await expect(together).toBeChecked();
  await handling(page).getByRole('radio', { name: 'Aucune infraction constatée' }).check();
  await handling(page)
    .getByLabel('Note au déclarant (obligatoire pour un rejet)')
    .fill('Prix conforme au contrôle.');
  await handling(page).getByRole('button', { name: 'Marquer comme traité' }).click();
  // One message confirms both effects: the outcome of this report and the closing of the other.
  await expect(handling(page)).toContainText(
    'Le signalement est maintenant « Traité : Aucune infraction constatée ». Son doublon est clos avec lui.',
  );

  // The region may link to the same number more than once, and a click on several matches would
  // fail, hence `first()`.
  await page
    .getByRole('region', { name: 'Commerce et signalements liés' })
    .getByRole('link', { name: `n° ${again}`, exact: true })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: `Signalement n° ${again}` })).toContainText('Doublon');
  // The note was typed on the original only; the duplicate carries it as well, so its sender gets
  // the same answer.
  await expect(handling(page)).toContainText('Note lue par le déclarant : Prix conforme au contrôle.');
  await expect(page.getByRole('region', { name: 'Journal' }).getByRole('row').last()).toContainText(
    'Doublon — « Prix conforme au contrôle. »',
  );
});

test('a price no shop asks is flagged suspect in the list and on the map, and kept', async ({ page }) => {
  const magasin = shopName('suspect');
  const id = await sendReport(page.request, { magasin, fake_price: '25000000' });
  // An ordinary price, there to show that the filter below leaves some reports out.
  await sendReport(page.request, { magasin: shopName('honnete'), fake_price: '1000' });

  await signInBackOffice(page, makeStaffAccount('inspecteur'), `/gestion/?q=${encodeURIComponent(magasin)}`);
  // Rows marked `aria-hidden` are left out, so the counts cover the reports themselves.
  const rows = page
    .getByRole('region', { name: 'Liste des signalements' })
    .locator('tbody tr:not([aria-hidden])');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Prix suspect');
  await filters(page).getByRole('combobox', { name: 'Prix suspect', exact: true }).selectOption('1');
  // With the search emptied, the suspect filter alone decides what is listed, across shops.
  await filters(page).getByLabel('Établissement, quartier ou n°', { exact: true }).fill('');
  await expect(page).toHaveURL(/[?&]suspect=1/);
  await expect(rows.filter({ hasText: magasin })).toHaveCount(1);
  // No listed row may lack the flag. The line above proves that the list is not simply empty.
  await expect(rows.filter({ hasNotText: 'Prix suspect' })).toHaveCount(0);

  await page
    .getByRole('navigation', { name: 'Pages de la gestion' })
    .getByRole('link', { name: 'Carte' })
    .click();
  // The filter follows the user from the list to the map through the address.
  await expect(page).toHaveURL(/\/gestion\/carte\?.*suspect=1/);
  const map = page.getByRole('region', { name: /^Carte des signalements :/ });
  // At least one point is required: with none, the comparison below would hold as 0 = 0 and prove
  // nothing.
  await expect(map).toHaveAttribute('data-points', /^[1-9]\d*$/);
  expect(await map.getAttribute('data-suspects')).toBe(await map.getAttribute('data-points'));
  await expect(page.getByRole('list', { name: 'Légende' })).toContainText('Prix suspect (contour rouge)');
  await page.goto(`/gestion/signalements/${id}`);
  // A suspect price is a flag and not a decision: the report still waits at "Reçu".
  await expect(page.getByRole('heading', { name: `Signalement n° ${id}` })).toContainText('Reçu');
});

/** A phone that sends one report through the app, online; its page stays open. */
async function phoneWithReport(browser: Browser, baseURL: string, magasin: string) {
  // The caller owns this context and must close it.
  const context = await phoneContext(browser, baseURL);
  const page = await context.newPage();
  await openSignedIn(page);
  const form = await openFormFromList(page);
  await fillReport(page, form, { price: '2000', magasin });
  await form.getByRole('button', { name: 'Envoyer', exact: true }).click();
  // The notice shows that the report was sent, so the caller can look for it on the service
  // straight away.
  await expect(page.getByText('Signalement envoyé avec succès')).toBeVisible();
  return { context, page };
}

test('the phone reads what the handling found, then that the report was reopened', async ({
  page,
  browser,
  baseURL,
}) => {
  // Triples the time allowed, as this test works with two browser contexts and goes back and forth
  // between them.
  test.slow();
  const magasin = shopName('rouvert');
  const phone = await phoneWithReport(browser, baseURL!, magasin);
  try {
    // The phone's report is found by its shop name, since `phoneWithReport` does not return the
    // number.
    const [{ id }] = await reportsOf(baseURL!, magasin);
    await signInBackOffice(page, makeStaffAccount('inspecteur'), `/gestion/signalements/${id}`);
    await handle(page, 'Infraction constatée', 'Une amende a été dressée.');

    // The outbox is opened after the handling, and again after the reopening, so each visit shows
    // the state reached by then.
    let screen = await openOutbox(phone.page);
    await expect(outboxRow(screen, magasin)).toContainText('Traité : Infraction constatée');
    await expect(outboxRow(screen, magasin)).toContainText('Une amende a été dressée.');
    // Leaves the outbox so that it can be opened afresh later.
    await phone.page.goBack();

    // Reopened: a note is asked for, and the move is in the journal.
    await handling(page).getByRole('button', { name: 'Rouvrir' }).click();
    // The first click, without a note, is refused with an alert; the second, once the note is
    // filled in, goes through.
    await expect(handling(page).getByRole('alert')).toHaveText(
      'Une note au déclarant est obligatoire pour rouvrir.',
    );
    await handling(page)
      .getByLabel('Note au déclarant (obligatoire pour rouvrir)')
      .fill('Le commerçant conteste : nouveau contrôle.');
    await handling(page).getByRole('button', { name: 'Rouvrir' }).click();
    await expect(handling(page)).toContainText('Le signalement est maintenant « En cours ».');
    // The journal keeps the outcome and the note that the reopening replaced, so what the sender
    // was first told is not lost.
    await expect(page.getByRole('region', { name: 'Journal' }).getByRole('row').last()).toContainText(
      'Traité (Infraction constatée) — « Une amende a été dressée. »',
    );

    screen = await openOutbox(phone.page);
    // The phone shows the new state and the new note in place of the earlier outcome.
    await expect(outboxRow(screen, magasin)).toContainText('En cours de traitement');
    await expect(outboxRow(screen, magasin)).toContainText('Le commerçant conteste : nouveau contrôle.');
  } finally {
    // Runs even when a check above fails, so the phone's context does not stay open.
    await phone.context.close();
  }
});

test('an administrator enables a disabled account again, which signs in as before', async ({
  page,
  browser,
  baseURL,
}) => {
  const admin = makeStaffAccount('admin', 'chef');
  const agent = makeStaffAccount('inspecteur', 'revenu');
  await signInBackOffice(page, admin, '/gestion/comptes');
  // Found by login, so the row stays the right one while its buttons and state change.
  const row = page.getByRole('row').filter({ hasText: agent.login });
  await row.getByRole('button', { name: 'Désactiver' }).click();
  // Disabling takes two clicks, the second on a button that names the account.
  await row.getByRole('button', { name: `Confirmer la désactivation de ${agent.login}` }).click();
  // The disabled state must be shown before enabling again, otherwise the test could pass without
  // the account ever having been disabled.
  await expect(row).toContainText('Désactivé le');
  await row.getByRole('button', { name: 'Réactiver' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'réactivé' })).toHaveText(
    `Compte « ${agent.login} » réactivé.`,
  );
  await expect(row).toContainText('Actif');
  // A context of its own keeps the agent's session apart from the administrator's, which stays
  // open in `page`.
  const other = await browser.newContext({ baseURL });
  try {
    // Uses the same account object as before the disabling: enabling again asks for no new
    // credentials.
    await signInBackOffice(await other.newPage(), agent);
  } finally {
    await other.close();
  }
});
