import { expect, type Page } from '@playwright/test';

export const PHONE = '0512345678';

/** Opens the app as a user who signed in earlier: the splash leads straight to the shell. */
export async function openSignedIn(page: Page, phone = PHONE): Promise<void> {
  await page.addInitScript((number) => {
    if (!localStorage.getItem('quorbel.store'))
      localStorage.setItem('quorbel.store', JSON.stringify({ phone: number }));
  }, phone);
  await page.goto('/');
  await expect(page.getByRole('navigation', { name: 'Navigation principale' })).toBeVisible({
    timeout: 6000,
  });
}

export function tab(page: Page, name: 'Accueil' | 'Recherche' | 'Compte') {
  return page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name });
}

/** The products page, once it is the shown tab. */
export function productsPage(page: Page) {
  return page.getByRole('region', { name: 'Recherche' });
}

export function productRows(page: Page) {
  return productsPage(page).getByRole('list', { name: 'Produits et prix homologués' }).getByRole('button');
}

/** Counts the product requests that reach the service. */
export function countProductRequests(page: Page): { readonly count: number; readonly queries: string[] } {
  const queries: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/produits') queries.push(url.search);
  });
  return {
    get count() {
      return queries.length;
    },
    queries,
  };
}
