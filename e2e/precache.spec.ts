/*
 * Fetches the service worker script and the web manifest from the server and checks what they
 * promise. The precache list is cut out of the script's text and its entries compared; the
 * manifest's screenshots are each requested, and the app is opened at its shortcut's address.
 */
import { expect, test } from '@playwright/test';
import { openSignedIn, productRows, tab } from './fixtures';

interface Entry {
  url: string;
  revision: string | null;
}

test('the service worker precaches each file once, each with a revision or a hashed name', async ({
  request,
}) => {
  const script = await (await request.get('/sw.js')).text();
  // The classes exclude square brackets, so the match is one flat array of objects with a `"url":`
  // key. The list has to be written as strict JSON, quoted keys included, or `JSON.parse` throws.
  const found = /\[\{[^[\]]*"url":[^[\]]*\}\]/.exec(script);
  expect(found).not.toBeNull();
  const entries = JSON.parse(found![0]) as Entry[];
  const urls = entries.map((entry) => entry.url);
  expect(new Set(urls).size).toBe(urls.length);
  expect(urls).toEqual(
    expect.arrayContaining(['index.html', 'manifest.webmanifest', 'assets/coat-of-arms.png']),
  );
  // A name without a revision must carry Vite's content hash, or a new file would never replace the old.
  const unrevised = entries.filter((entry) => !entry.revision).map((entry) => entry.url);
  // `assets/index-AbCd1234.js` would pass: a name, a hyphen, eight characters of hash, then `.js`
  // or `.css`.
  for (const url of unrevised) expect(url).toMatch(/^assets\/.+-[\w-]{8}\.(?:js|css)$/);
  expect(entries.find((entry) => entry.url === 'assets/coat-of-arms.png')?.revision).toMatch(
    /^[0-9a-f]{32}$/,
  );
});

test('the manifest offers narrow screenshots and the shortcut "Rechercher un produit", which opens the search', async ({
  page,
  request,
}) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest.screenshots.length).toBeGreaterThan(0);
  for (const shot of manifest.screenshots) {
    expect(shot.form_factor).toBe('narrow');
    const answer = await request.get(shot.src);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toBe('image/png');
  }
  const [shortcut] = manifest.shortcuts;
  expect(shortcut.name).toBe('Rechercher un produit');

  await openSignedIn(page, undefined, shortcut.url);
  await expect(tab(page, 'Recherche')).toHaveAttribute('aria-current', 'page');
  await expect(productRows(page).first()).toBeVisible();
  // The address is the plain one again, so a reload opens as usual.
  expect(new URL(page.url()).search).toBe('');
});
