/*
 * Changes product prices behind the app's back and checks that it tells the user, then checks the
 * price history shown on the report form. The first three tests each start a service of their own,
 * let the app load a price list, edit that service's SQLite file and make the app look again, by a
 * search, a periodic sync event or a reload. That order matters, because a change can be noticed
 * only against prices the app has already seen. The last test edits nothing and compares the form
 * with the history that the API returns.
 */
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { openSignedIn, productRows, productsPage, serviceWorkerReady, startService, tab } from './fixtures';

// The service worker has to run here: it answers the reload made with the service stopped, and its
// registration holds the notifications the tests read back.
test.use({ serviceWorkers: 'allow' });

/** What the authority does to the reference prices: here, straight in the service's database. */
function changePrices(dataDir: string, changes: Record<number, number>): Record<number, string> {
  const db = new Database(join(dataDir, 'quorbel.sqlite'));
  try {
    const names: Record<number, string> = {};
    // Each value is added to the stored price, so { 1: 25, 2: -10 } raises product 1 by 25 and
    // lowers product 2 by 10. An id with no product updates nothing, and reading its name then
    // throws.
    for (const [id, delta] of Object.entries(changes)) {
      db.prepare('UPDATE product SET prix = prix + ? WHERE id = ?').run(delta, Number(id));
      names[Number(id)] = (
        db.prepare('SELECT name FROM product WHERE id = ?').get(Number(id)) as { name: string }
      ).name;
    }
    return names;
  } finally {
    // Runs when a statement throws too, so no connection to the service's database outlives the
    // call.
    db.close();
  }
}

/**
 * Returns once a row is visible, so callers can act on rows at once. Rows already on screen
 * satisfy it too, so it does not prove that a fresh answer arrived.
 */
async function loadProducts(page: Page) {
  await tab(page, 'Recherche').click();
  await expect(productRows(page).first()).toBeVisible();
}

/**
 * Day, month and year in the French order on Abidjan's calendar, whatever the time zone of the
 * machine running the tests.
 */
const today = () => new Intl.DateTimeFormat('fr-FR', { timeZone: 'Africa/Abidjan' }).format(new Date());

test('a list refresh that changed prices says so on the home page, followed first, and keeps it offline', async ({
  page,
}) => {
  const service = await startService();
  try {
    await openSignedIn(page, undefined, service.url);
    await serviceWorkerReady(page);
    await loadProducts(page);
    // The first list stored: nothing to compare it with.
    await tab(page, 'Accueil').click();
    await expect(page.getByRole('button', { name: /prix (a|ont) changé/ })).toHaveCount(0);

    // The third row's product is followed, from its row.
    await loadProducts(page);
    // Counted from zero among the buttons not yet pressed. Nothing is followed so far, so index 2
    // is the third row, product 3 in the changes below.
    const follow = productsPage(page).getByRole('button', { name: 'Suivre ce prix' }).nth(2);
    await follow.click();
    await expect(productsPage(page).getByRole('button', { name: 'Ne plus suivre ce prix' })).toHaveCount(1);

    // Product 3 would come last in the list's order, so finding it first in the dialog can only be
    // due to its being followed.
    const names = changePrices(service.dataDir, { 1: 25, 2: -10, 3: 50 });
    // The wait starts before the click, as a quick answer could otherwise be missed. It is needed
    // because the old rows stay a valid match for the visibility check that follows.
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/produits');
    await productsPage(page).getByRole('button', { name: 'Lancer la recherche' }).click();
    await answered;
    await expect(productRows(page).first()).toBeVisible();
    await tab(page, 'Accueil').click();
    const notice = page.getByRole('button', { name: `3 prix ont changé depuis le ${today()}` });
    await expect(notice).toBeVisible();
    await notice.click();
    const dialog = page.getByRole('dialog', { name: `3 prix ont changé depuis le ${today()}` });
    const items = dialog.getByRole('listitem');
    await expect(items).toHaveCount(3);
    // The followed product comes first, then the list's order.
    await expect(items.nth(0)).toContainText(names[3]);
    await expect(items.nth(0).getByRole('img', { name: 'Prix suivi' })).toBeVisible();
    await expect(items.nth(0)).toContainText('hausse de 50 F');
    await expect(items.nth(1)).toContainText(names[1]);
    await expect(items.nth(1)).toContainText(/\d+ F → \d+ F/);
    await expect(items.nth(2)).toContainText(names[2]);
    await expect(items.nth(2)).toContainText('baisse de 10 F');

    // Kept on the phone: with no service at all, the notice is still there.
    await service.stop();
    await page.reload();
    await expect(tab(page, 'Accueil')).toBeVisible({ timeout: 8000 });
    await expect(page.getByRole('button', { name: `3 prix ont changé depuis le ${today()}` })).toBeVisible();
  } finally {
    // The test has normally stopped the service already, so an error from this second stop is
    // dropped rather than allowed to replace the test's own result.
    await service.stop().catch(() => {});
  }
});

test('a followed price that changed is told by a notification of the service worker on its periodic sync', async ({
  page,
  context,
}) => {
  const service = await startService();
  try {
    await context.grantPermissions(['notifications'], { origin: new URL(service.url).origin });
    await openSignedIn(page, undefined, service.url);
    await serviceWorkerReady(page);
    await loadProducts(page);
    await productRows(page).first().click();
    const form = page.locator('[data-route="/report"]');
    // The form tells the price's history, and follows it.
    await expect(form.getByText(/^Prix homologué depuis le \d{2}\/\d{2}\/\d{4}/)).toBeVisible();
    await form.getByRole('button', { name: 'Suivre ce prix' }).click();
    await expect(form.getByRole('button', { name: 'Prix suivi' })).toHaveAttribute('aria-pressed', 'true');
    // The first row is product 1, the one just followed. The page is not asked to load anything
    // afterwards, so the news has to come from the worker.
    const names = changePrices(service.dataDir, { 1: 100 });

    const cdp = await context.newCDPSession(page);
    // The listener is in place before `ServiceWorker.enable`, which makes the browser report its
    // registrations; the id it gives is needed to address the event.
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const mine = registrations.find((r) => r.scopeURL === service.url && !r.isDeleted);
        if (mine) resolve(mine.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
      origin: new URL(service.url).origin,
      registrationId: await registration,
      tag: 'quorbel-prix-suivis',
    });
    // Copied into plain objects, because `Notification` instances cannot be carried out of the
    // page.
    const shown = () =>
      page.evaluate(async () => {
        const notifications = await (await navigator.serviceWorker.ready).getNotifications();
        return notifications.map((n) => ({ title: n.title, body: n.body }));
      });
    // The worker handles the event in its own time, hence the polling. Comparing the whole array
    // also rules out a second notification.
    await expect
      .poll(shown)
      .toEqual([{ title: 'Un prix suivi a changé', body: expect.stringContaining(names[1]) }]);
    expect((await shown())[0].body).toMatch(/: \d+ F → \d+ F$/);
  } finally {
    await service.stop();
  }
});

test('on an installed app without periodic sync, opening it has the followed prices checked and told', async ({
  page,
  context,
}) => {
  const service = await startService();
  try {
    await context.grantPermissions(['notifications'], { origin: new URL(service.url).origin });
    // An app opened from the home screen, in a browser that offers no periodic sync.
    await page.addInitScript(() => {
      // Init scripts run before the page's own code on every navigation, so the reload below meets
      // the same altered browser. Other media queries still get the real answer.
      const standalone = window.matchMedia('(display-mode: standalone)');
      const matchMedia = window.matchMedia.bind(window);
      window.matchMedia = (query: string) =>
        query === '(display-mode: standalone)'
          ? ({ ...standalone, matches: true } as MediaQueryList)
          : matchMedia(query);
      Object.defineProperty(ServiceWorkerRegistration.prototype, 'periodicSync', { get: () => undefined });
    });
    await openSignedIn(page, undefined, service.url);
    await serviceWorkerReady(page);
    await loadProducts(page);
    await productsPage(page).getByRole('button', { name: 'Suivre ce prix' }).first().click();
    await expect(productsPage(page).getByRole('button', { name: 'Ne plus suivre ce prix' })).toHaveCount(1);
    const names = changePrices(service.dataDir, { 1: -25 });
    await page.reload();
    await expect(tab(page, 'Accueil')).toBeVisible();
    const shown = () =>
      page.evaluate(async () => {
        const notifications = await (await navigator.serviceWorker.ready).getNotifications();
        return notifications.map((n) => n.body);
      });
    await expect.poll(shown).toEqual([expect.stringContaining(names[1])]);
  } finally {
    await service.stop();
  }
});

test('the form tells since when the price holds and the one before, and draws its year', async ({ page }) => {
  await openSignedIn(page);
  await loadProducts(page);
  // The first rows are the first products by id: the first of them with three points or more.
  let id = 0;
  let points: { date: string; prix: number }[] = [];
  for (id = 1; id <= 6; id++) {
    points = await (await page.request.get(`/api/produits/${id}/historique`)).json();
    if (points.length >= 3) break;
  }
  // If none of the six products has three points, the loop ends with `id` at 7, and this stops the
  // test before a wrong row is opened. Three points also make the oldest price and the one before
  // last separate entries.
  expect(points.length).toBeGreaterThanOrEqual(3);
  await productRows(page)
    .nth(id - 1)
    .click();
  const form = page.locator('[data-route="/report"]');
  // The history runs from oldest to newest, so the last point is the price in force. A date such
  // as 2024-03-15 is cut into 15, 03 and 2024.
  const [day, month, year] = [
    points.at(-1)!.date.slice(8),
    points.at(-1)!.date.slice(5, 7),
    points.at(-1)!.date.slice(0, 4),
  ];
  await expect(
    form.getByText(`Prix homologué depuis le ${day}/${month}/${year} (avant : ${points.at(-2)!.prix} F)`),
  ).toBeVisible();
  await expect(
    form.getByRole('img', { name: `Prix sur un an : de ${points[0].prix} F à ${points.at(-1)!.prix} F` }),
  ).toBeVisible();
});
