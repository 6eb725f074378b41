/*
 * Browser tests that the app still starts and shows its data once its service is gone, and that
 * Chromium would install it. The offline tests follow one path: start a service of their own, load
 * the app from it, wait for the service worker, stop the service and reload, so that what appears
 * afterwards comes from what the browser kept. The order matters: whatever is expected offline
 * must have been loaded before the stop. The installability test instead opens the shared base
 * address in a persistent profile and questions Chromium over its DevTools protocol.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import {
  chooseFarFromShop,
  openSignedIn,
  productRows,
  productsPage,
  serviceWorkerReady,
  startService,
  tab,
} from './fixtures';

// The worker has to run in these tests: with the service stopped, nothing else could answer a
// reload.
test.use({ serviceWorkers: 'allow' });

test('after one online visit the app starts with no network and browses the stored prices', async ({
  page,
  context,
}) => {
  // A service of its own, so that the network can really go away: the server stops.
  const service = await startService();
  await openSignedIn(page, undefined, service.url);
  await serviceWorkerReady(page);
  await tab(page, 'Recherche').click();
  await expect(productRows(page).first()).toContainText('RIZ LOCAL');
  // The first rows' pictures have been seen once.
  await expect
    .poll(() =>
      productRows(page)
        .first()
        .locator('img')
        .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
    )
    .toBe(true);

  await service.stop();
  await page.reload();
  await expect(tab(page, 'Recherche')).toBeVisible({ timeout: 8000 });
  await tab(page, 'Recherche').click();
  await expect(productRows(page).first()).toContainText('RIZ LOCAL');
  // A broken picture is `complete` too, but its `naturalWidth` is 0, so both are needed to prove
  // that it was drawn from the phone's copy.
  await expect
    .poll(() =>
      productRows(page)
        .first()
        .locator('img')
        .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
    )
    .toBe(true);

  const field = productsPage(page).getByRole('searchbox', { name: 'Rechercher un produit' });
  await field.fill('PARFUME');
  await field.press('Enter');
  await expect(productRows(page).first()).toContainText('Riz parfumé');
  // `allTextContents` does not wait, so the check above must first see the filtered list. The
  // compared text stops before the last letter: a name passes with "parfumé" as with "parfume".
  for (const name of await productRows(page).locator('.product-row__name').allTextContents()) {
    expect(name.toLowerCase()).toContain('riz parfum');
  }

  // The browser itself offline: the app knows at once, without probing.
  await context.setOffline(true);
  await page.reload();
  await tab(page, 'Recherche').click({ timeout: 8000 });
  await expect(productRows(page).first()).toContainText('RIZ LOCAL');
});

test('a new user who signs in and asks for the list at once can start the app offline afterwards', async ({
  page,
}) => {
  const service = await startService();
  try {
    // The worker registers during a new user's splash: by the sign-in it is installed or installing.
    await page.goto(service.url);
    await page.getByRole('textbox', { name: 'Numéro de téléphone' }).fill('0512345678');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    // Asked for before the wait for the worker below, so the list may load while the worker is
    // still installing; the offline start must find it all the same.
    await tab(page, 'Recherche').click();
    await expect(productRows(page).first()).toContainText('RIZ LOCAL');
    await serviceWorkerReady(page);

    await service.stop();
    await page.reload();
    await tab(page, 'Recherche').click({ timeout: 8000 });
    await expect(productRows(page).first()).toContainText('RIZ LOCAL');
  } finally {
    // Stopped already unless a step failed: then the service must not outlive the test.
    await service.stop();
  }
});

/** Every address the service worker keeps, by cache. */
function keptAddresses(page: import('@playwright/test').Page): Promise<string[]> {
  // Only paths are returned, without host or query, and a path held in two caches appears twice.
  return page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) found.push(new URL(request.url).pathname);
    }
    return found;
  });
}

test('the first visit keeps no map code; the map opened once opens again with no network', async ({
  page,
}) => {
  const service = await startService();
  await openSignedIn(page, undefined, service.url);
  await serviceWorkerReady(page);
  const openMap = async () => {
    await tab(page, 'Recherche').click();
    await productRows(page).first().click();
    await chooseFarFromShop(page);
    await page.getByRole('button', { name: 'Selectionner sur une carte' }).click();
    await expect(page.getByRole('application', { name: /^Carte/ })).toHaveAttribute('data-zoom', /\d/);
  };
  // An empty cache would pass this check as well; the next one rules that out by finding the
  // script of another screen.
  expect((await keptAddresses(page)).filter((path) => path.includes('map-screen'))).toEqual([]);
  expect(await keptAddresses(page)).toContainEqual(expect.stringMatching(/base-screen-.*\.js$/));

  await openMap();
  // Polled, because a file may reach the cache after the map is already drawn.
  await expect
    .poll(async () => (await keptAddresses(page)).filter((path) => path.includes('map-screen')).length)
    .toBeGreaterThanOrEqual(2);

  await service.stop();
  await page.reload();
  await expect(tab(page, 'Recherche')).toBeVisible({ timeout: 8000 });
  await openMap();
});

test('Chromium finds the app installable', async ({ browserName, baseURL }, testInfo) => {
  // Installability is not judged in an incognito profile: use a real profile folder.
  const profile = mkdtempSync(join(tmpdir(), 'quorbel-profile-'));
  // The launch arguments sit under `launchOptions` in the project's settings, so the spread alone
  // would not pass them on.
  const context = await chromium.launchPersistentContext(profile, {
    ...testInfo.project.use,
    executablePath: process.env.CHROMIUM_PATH,
    args: testInfo.project.use.launchOptions?.args,
    serviceWorkers: 'allow',
  });
  expect(browserName).toBe('chromium');
  // A persistent context normally opens with a page of its own, which is used first.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(baseURL ?? '/');
  await serviceWorkerReady(page);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  // Without a manifest link the result is null, and the comparison below fails.
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? (await fetch(link.href)).json() : null;
  });
  expect(manifest).toMatchObject({
    name: 'Quorbel',
    lang: 'fr',
    orientation: 'portrait',
    display: 'standalone',
  });
});
