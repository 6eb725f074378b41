/*
 * Slows the browser's network through the DevTools protocol and follows one products load from its
 * progress text to the finished list. The limits are set after sign-in, so they do not slow the
 * launch.
 */
import { expect, test } from '@playwright/test';
import { networkSession, openSignedIn, productRows, productsPage, tab } from './fixtures';

test('on a slow line the products page tells how much of the list has come, until the list shows', async ({
  page,
  context,
}) => {
  await openSignedIn(page);
  const cdp = await networkSession(page, context);
  // Slow enough for the answer, compressed to about 9 kB, to take a few seconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 100,
    downloadThroughput: 2_000,
    uploadThroughput: 2_000,
  });
  await tab(page, 'Recherche').click();
  const bar = productsPage(page).getByRole('progressbar', { name: 'Chargement des produits' });
  // About 9 kB at 2,000 bytes a second lasts some 4.5 s, long enough to catch the text. The total
  // is optional in the pattern, and `\s` also matches a no-break space.
  await expect(bar).toHaveAttribute(
    'aria-valuetext',
    /^Chargement des produits… \d+,\d\sMo( sur \d+,\d\sMo)?$/,
    {
      timeout: 15_000,
    },
  );
  await expect(productsPage(page).getByText(/^Chargement des produits… \d+,\d\sMo/)).toBeVisible();
  await expect(productRows(page).first()).toBeVisible({ timeout: 25_000 });
  await expect(bar).toBeHidden();
});
