import { openSignedIn, productRows, productsPage, tab } from './fixtures';
import { expect, test } from './line-proxy';

/** The stored copy's date as the page writes it, and the time it was stored. */
async function storedCopy(page: import('@playwright/test').Page): Promise<{ day: string; savedAt: number }> {
  const savedAt = await page.evaluate(
    () =>
      JSON.parse(JSON.parse(localStorage.getItem('quorbel.store') ?? '{}').productsSaved ?? 'null')?.savedAt,
  );
  expect(typeof savedAt).toBe('number');
  const day = new Intl.DateTimeFormat('fr-FR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    timeZone: 'Africa/Abidjan',
  }).format(savedAt);
  return { day, savedAt };
}

test("a load slower than the day's stored list is old offers it beside the progress; the answer replaces it", async ({
  page,
  context,
  line,
}) => {
  await page.clock.install();
  await openSignedIn(page);
  await tab(page, 'Recherche').click();
  await expect(productRows(page).first()).toBeVisible();
  const first = await storedCopy(page);

  // Slower than the 50 kbit/s, so that the answer (about 9 kB) takes over a minute, as its
  // 6.3 MB did there, with the same 800 ms round trips.
  const slow = line.slow(1, 800, { path: '/api/produits' });
  // The list changed since, as far as the browser knows: its answer comes whole, not as a 304.
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  const search = productsPage(page).getByRole('searchbox', { name: 'Rechercher un produit' });
  await search.press('Enter');
  const bar = productsPage(page).getByRole('progressbar', { name: 'Chargement des produits' });
  await expect(bar).toHaveAttribute('aria-valuetext', /^Chargement des produits… \d+,\d\sMo sur \d+,\d\sMo$/);
  const offer = productsPage(page).getByRole('button', {
    name: `Afficher la liste enregistrée du ${first.day}`,
  });
  await expect(offer).toHaveCount(0);
  await page.clock.fastForward(10_000);
  await expect(offer).toBeVisible();
  await expect(bar).toBeVisible();
  // Nothing failed: no word of a lost connection.
  await expect(productsPage(page).getByText('Connexion lente : nouvel essai…')).toHaveCount(0);

  await offer.click();
  await expect(productRows(page).first()).toBeVisible();
  await expect(productsPage(page).getByText(`Liste enregistrée du ${first.day}`)).toBeVisible();
  await expect(bar).toBeVisible();

  // The line gets better: the load under way ends, its list takes the copy's place and is stored.
  slow.remove();
  await expect(productsPage(page).getByText(`Liste enregistrée du ${first.day}`)).toHaveCount(0);
  await expect(bar).toHaveCount(0);
  await expect(productRows(page).first()).toBeVisible();
  await expect.poll(async () => (await storedCopy(page)).savedAt).toBeGreaterThan(first.savedAt);
  expect(line.exchanges.filter((exchange) => exchange.path === '/api/produits').at(-1)?.outcome).toBe(
    'passed',
  );
});
