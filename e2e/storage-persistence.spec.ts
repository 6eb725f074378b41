/*
 * Checks when the app asks the browser for persistent storage and what the profile then says, once
 * with the permission granted beforehand and once without. A wrapper around the browser's own
 * persist call counts the requests, and the test reads that count after sign-in, after the first
 * products list and after a second load.
 */
import { openSignedIn, productRows, tab } from './fixtures';
import { expect, test } from './line-proxy';

const GRANTED = 'Stockage persistant accordé';
const REFUSED = 'Stockage persistant non accordé par le navigateur';

const browsers = [
  { title: 'a browser that granted it', grant: true, text: GRANTED },
  { title: 'a browser that does not', grant: false, text: REFUSED },
];
for (const { title, grant, text } of browsers) {
  test(`persistent storage is asked once prices are first stored; the profile tells what ${title} answered`, async ({
    page,
    context,
    line,
  }) => {
    if (grant) {
      // The page's own browser context, not the browser's default one.
      const cdp = await context.newCDPSession(page);
      const { targetInfo } = await cdp.send('Target.getTargetInfo');
      await cdp.send('Browser.setPermission', {
        permission: { name: 'persistent-storage' },
        setting: 'granted',
        origin: line.url,
        browserContextId: targetInfo.browserContextId,
      });
    }
    // Counts the requests, and passes them to the browser.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the wrapper is in place before the
      // app can call persist. The bind is needed because persist throws when called detached from
      // its StorageManager.
      const storage = navigator.storage;
      const persist = storage.persist.bind(storage);
      (window as unknown as { persistCalls: number }).persistCalls = 0;
      storage.persist = () => {
        (window as unknown as { persistCalls: number }).persistCalls++;
        return persist();
      };
    });
    const calls = () => page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls);
    await openSignedIn(page);
    await expect(page.getByRole('progressbar', { name: 'Chargement des catégories' })).toHaveCount(0);
    // Signing in and loading the categories must not ask; the products list opened next is what
    // sets off the request.
    expect(await calls()).toBe(0);

    await tab(page, 'Recherche').click();
    await expect(productRows(page).first()).toBeVisible();
    // A browser that granted it already is not asked again.
    await expect.poll(calls).toBe(grant ? 0 : 1);
    // Stored again: not asked again in this run.
    await page.getByRole('searchbox', { name: 'Rechercher un produit' }).press('Enter');
    await expect(productRows(page).first()).toBeVisible();
    // Two product requests show that the second search really loaded again; without that, an
    // unchanged count of persist calls would prove nothing.
    expect(line.count('/api/produits')).toBe(2);
    expect(await calls()).toBe(grant ? 0 : 1);
    await tab(page, 'Compte').click();
    await expect(page.getByRole('region', { name: 'Compte' }).getByText(text)).toBeVisible();
  });
}
