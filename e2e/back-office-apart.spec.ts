/*
 * Requests of a signed-in visit and the worker's precache list are both searched for paths
 * containing "gestion".
 */
import { expect, test } from '@playwright/test';
import { openSignedIn, tab } from './fixtures';

test('the phone app loads nothing of the back office, and its worker keeps none of it offline', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await openSignedIn(page);
  await tab(page, 'Recherche').click();
  await tab(page, 'Compte').click();
  // Without this, an empty request list would pass the next check.
  expect(asked.filter((path) => path.startsWith('/assets/')).length).toBeGreaterThan(0);
  expect(asked.filter((path) => path.includes('gestion'))).toEqual([]);

  const worker = await (await page.request.get('/sw.js')).text();
  const precached = [...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]);
  // Proves the pattern still finds entries, so the empty result below means something.
  expect(precached).toContain('index.html');
  expect(precached.filter((url) => url.includes('gestion'))).toEqual([]);
});
