import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, expect, type Locator, type Page } from '@playwright/test';

export const PHONE = '0512345678';

/** Opens the app as a user who signed in earlier: the splash leads straight to the shell. */
export async function openSignedIn(page: Page, phone = PHONE, address = '/'): Promise<void> {
  await page.addInitScript((number) => {
    if (!localStorage.getItem('quorbel.store'))
      localStorage.setItem('quorbel.store', JSON.stringify({ phone: number }));
  }, phone);
  await page.goto(address);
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

/** Each row's own button, which opens the report form (not the row's "Suivre ce prix"). */
export function productRows(page: Page) {
  return productsPage(page)
    .getByRole('list', { name: 'Produits et prix homologués' })
    .locator('button.product-row');
}

/**
 * Taps the first product once the list has settled (not busy loading), and waits for its report
 * form: a tap during a load could land on a row about to be replaced. The form's code may still be
 * on its way on a loaded machine, hence the longer wait.
 */
export async function openFirstProductForm(page: Page): Promise<Locator> {
  await expect(productsPage(page).locator('.products__list-area[aria-busy="false"]')).toBeVisible();
  await productRows(page).first().click();
  const form = page.locator('[data-route="/report"]');
  await expect(form.getByRole('button', { name: 'Envoyer', exact: true })).toBeVisible({ timeout: 15_000 });
  return form;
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

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A reference service of the test's own, with a fresh data folder, that the test can stop. */
export async function startService(): Promise<{ url: string; dataDir: string; stop(): Promise<void> }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'q-'));
  const child: ChildProcess = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUORBEL_DATA_DIR: dataDir,
    },
    stdio: 'ignore',
    detached: true,
  });
  const url = `http://localhost:${port}`;
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    url: `${url}/`,
    dataDir,
    // Once stopped, stopping again does nothing: a test's `finally` may stop it after its steps did.
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/** On the report form: the answer that shows the map button. */
export async function chooseFarFromShop(page: Page): Promise<void> {
  await page
    .locator('[data-route="/report"]')
    .getByLabel("Etes-vous a proximité de l'établissement ?")
    .selectOption({ label: "Non, je suis loin de l'établissement" });
}

/** Waits until the service worker is active and controls the page. */
export async function serviceWorkerReady(page: Page) {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve()),
      );
    }
    return registration.active?.state;
  });
}

/** The page's DevTools session with its network events on: for emulating a line or counting bytes. */
export async function networkSession(page: Page, context: BrowserContext): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  return cdp;
}
