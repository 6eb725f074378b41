/*
 * Measures the app's network use during "Recherche" visits by listening to the page's request
 * events, with no call mocked. One test records the API paths in the order they were sent; the
 * other adds up the header and body sizes of finished product requests. A listener hears nothing
 * sent before it is attached, so each is in place before the step it measures.
 */
import { expect, test } from '@playwright/test';
import { openSignedIn, productRows, tab } from './fixtures';

test('the first "Recherche" asks the network once, then sends its lists in their order', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) sent.push(pathname);
  });
  await openSignedIn(page);
  await expect(page.getByRole('region', { name: 'Catégories' }).getByRole('button').first()).toBeVisible();
  await tab(page, 'Recherche').click();
  await expect(productRows(page).first()).toBeVisible();

  expect(sent.filter((path) => path === '/api/health')).toHaveLength(1);
  // An exact list: a repeated call or another order among the three fails as surely as a missing
  // one.
  expect(sent.filter((path) => path !== '/api/health' && path !== '/api/categories')).toEqual([
    '/api/localites',
    '/api/type-signalement',
    '/api/produits',
  ]);
});

test('a second "Recherche" with unchanged data costs a few hundred bytes and shows the list', async ({
  page,
}) => {
  await openSignedIn(page);
  // The decoding worker makes this request: the page's own events tell it, with its sizes on the wire.
  const bytes: number[] = [];
  page.on('requestfinished', async (request) => {
    if (new URL(request.url()).pathname !== '/api/produits') return;
    const sizes = await request.sizes();
    bytes.push(sizes.responseHeadersSize + sizes.responseBodySize);
  });

  await tab(page, 'Recherche').click();
  await expect(productRows(page).first()).toBeVisible();
  // The sizes arrive asynchronously, so the row can show before the push; without this wait
  // `first` could be undefined.
  await expect.poll(() => bytes.length).toBe(1);
  const [first] = bytes;

  await tab(page, 'Accueil').click();
  await tab(page, 'Recherche').click();
  await expect(productRows(page).first()).toBeVisible();
  await expect.poll(() => bytes.length).toBe(2);
  const [, second] = bytes;
  expect(first).toBeGreaterThan(5_000);
  // Headers only: the browser's cache asked with the answer's tag and was told it is current.
  expect(second).toBeLessThan(1_000);
});
