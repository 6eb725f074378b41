import { expect, test } from '@playwright/test';
import { networkSession, openSignedIn, productRows, tab } from './fixtures';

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
  expect(sent.filter((path) => path !== '/api/health' && path !== '/api/categories')).toEqual([
    '/api/localites',
    '/api/type-signalement',
    '/api/produits',
  ]);
});

test('a second "Recherche" with unchanged data costs a few hundred bytes and shows the list', async ({
  page,
  context,
}) => {
  await openSignedIn(page);
  const cdp = await networkSession(page, context);
  const products = new Set<string>();
  const bytes = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (new URL(request.url).pathname === '/api/produits') products.add(requestId);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (products.has(requestId)) bytes.set(requestId, encodedDataLength);
  });

  await tab(page, 'Recherche').click();
  await expect(productRows(page).first()).toBeVisible();
  await expect.poll(() => bytes.size).toBe(1);
  const [first] = [...bytes.values()];

  await tab(page, 'Accueil').click();
  await tab(page, 'Recherche').click();
  await expect(productRows(page).first()).toBeVisible();
  await expect.poll(() => bytes.size).toBe(2);
  const [, second] = [...bytes.values()];
  expect(first).toBeGreaterThan(5_000);
  // Headers only: the browser's cache asked with the answer's tag and was told it is current.
  expect(second).toBeLessThan(1_000);
});
