import { type APIRequestContext, expect, test } from '@playwright/test';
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

/** Strings of uPlot's own code (its class names), which no other module writes. */
const uPlotMarks = /u-cursor-pt|u-legend|u-over/;

/** Every script a page can load: those its HTML names, and those they import, at once or later. */
async function scriptsOf(request: APIRequestContext, page: string): Promise<Map<string, string>> {
  // As a browser asks for a page: the service answers /gestion/… with the back office's.
  const html = await (await request.get(page, { headers: { accept: 'text/html' } })).text();
  const pending = [...html.matchAll(/(?:src|href)="(\/[^"]+\.js)"/g)].map((match) => match[1]);
  const found = new Map<string, string>();
  while (pending.length > 0) {
    const path = pending.pop()!;
    if (found.has(path)) continue;
    const response = await request.get(path);
    expect(response.ok(), path).toBe(true);
    const code = await response.text();
    found.set(path, code);
    // "./x-HASH.js" from a chunk's folder, and "assets/…/x-HASH.js" in the lists of lazy chunks' dependencies.
    for (const [, name] of code.matchAll(/["'`]((?:\.\.?\/|\/?assets\/)[\w./-]+\.js)["'`]/g))
      pending.push(
        name.startsWith('.') ? new URL(name, `http://x${path}`).pathname : `/${name.replace(/^\//, '')}`,
      );
  }
  return found;
}

test('uPlot is in the back office’s chunks only: none of the phone app’s holds any of it', async ({
  request,
}) => {
  const phone = await scriptsOf(request, '/');
  expect(phone.size).toBeGreaterThan(3);
  expect([...phone].filter(([, code]) => uPlotMarks.test(code)).map(([path]) => path)).toEqual([]);
  // Nor anything the phone's worker keeps.
  const worker = await (await request.get('/sw.js')).text();
  const precached = [...worker.matchAll(/"url":"([^"]+\.js)"/g)].map((match) => `/${match[1]}`);
  for (const path of precached)
    expect(uPlotMarks.test(await (await request.get(path)).text()), path).toBe(false);

  // The same reading finds it in the back office's: what the check looks for is there to find.
  const backOffice = await scriptsOf(request, '/gestion/');
  const charts = [...backOffice].filter(([, code]) => uPlotMarks.test(code)).map(([path]) => path);
  expect(charts.length).toBeGreaterThan(0);
  for (const path of charts) expect(path).toMatch(/^\/assets\/gestion\//);
});
