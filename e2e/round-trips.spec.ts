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
  expect(sent.filter((path) => path !== '/api/health' && path !== '/api/categories')).toEqual([
    '/api/localites',
    '/api/type-signalement',
    '/api/produits',
  ]);
});
