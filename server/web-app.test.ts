/*
 * Checks how the service hands out the built front end: content types and caching per file, the
 * fallback from page addresses to the app's page or the back office's, and the misses that must
 * stay JSON 404s. One server over a miniature build in a temporary folder is started before the
 * tests and shared by them, which works because they just read from it. The case without a build
 * starts a server of its own, and the last group calls appCacheControl directly.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectError, get, jsonOf, startApp, tempFolder } from './test-helpers';
import { appCacheControl } from './web-app';

const immutable = 'public, max-age=31536000, immutable';
const page = '<!doctype html><title>Quorbel</title><div id="app"></div>';
const backOffice = '<!doctype html><title>Quorbel — Gestion</title><div id="gestion"></div>';

/** A built app in miniature: the files Vite and the PWA plugin emit, with a hashed bundle. */
function fakeApp(root: string): void {
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), page);
  writeFileSync(join(root, 'gestion.html'), backOffice);
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(root, 'registerSW.js'), 'navigator.serviceWorker.register("/sw.js");');
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Quorbel"}');
  // B4xk_9Qa stands where Vite puts a content hash, eight characters before the extension, so this
  // file may be cached for a year.
  writeFileSync(join(root, 'assets', 'index-B4xk_9Qa.js'), 'console.log(1);');
  writeFileSync(join(root, 'assets', 'coat-of-arms.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
}

const fixture = tempFolder('quorbel-app-');
let server: Awaited<ReturnType<typeof startApp>>;

beforeAll(async () => {
  // The folders are filled before the server starts, so anything it looks for at startup is
  // already there.
  fakeApp(join(fixture.path, 'dist'));
  const illustrations = join(fixture.path, 'illustrations');
  mkdirSync(illustrations);
  writeFileSync(join(illustrations, 'carousel-1.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // A real file, so that the 404 for it below shows a refusal and not just a missing name.
  writeFileSync(join(illustrations, '.gitkeep'), '');
  server = await startApp({ appDir: join(fixture.path, 'dist'), illustrationsDir: illustrations });
});
afterAll(async () => {
  await server.close();
  fixture.remove();
});

describe('the built app', () => {
  // Only the hashed bundle is immutable, because its address changes with its content. The others
  // keep their address from build to build, so a browser must ask again before reusing its copy;
  // coat-of-arms.png shows that lying under assets/ is not enough.
  test.each([
    { url: '/', type: /^text\/html; charset=utf-8$/, cache: 'no-cache' },
    { url: '/index.html', type: /^text\/html; charset=utf-8$/, cache: 'no-cache' },
    { url: '/sw.js', type: /^(text|application)\/javascript; charset=utf-8$/, cache: 'no-cache' },
    { url: '/registerSW.js', type: /^(text|application)\/javascript; charset=utf-8$/, cache: 'no-cache' },
    { url: '/manifest.webmanifest', type: /^application\/manifest\+json/, cache: 'no-cache' },
    {
      url: '/assets/index-B4xk_9Qa.js',
      type: /^(text|application)\/javascript; charset=utf-8$/,
      cache: immutable,
    },
    { url: '/assets/coat-of-arms.png', type: /^image\/png$/, cache: 'no-cache' },
  ])('$url is served with cache-control $cache', async ({ url, type, cache }) => {
    const response = await get(server.app, url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  // None of these is a file in the fake build. They get the page because the Accept header names
  // text/html, as a browser's does when it opens an address.
  test.each(['/base', '/report/12', '/deep/link?tab=1'])(
    'a page address %s answers index.html',
    async (url) => {
      const response = await get(server.app, url, { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(page);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  // The bare /gestion, a deeper path and a query string must all lead to gestion.html, not to the
  // index.html fallback tested above.
  test.each(['/gestion', '/gestion/', '/gestion/signalements/12', '/gestion/?etat=recu&q=awa'])(
    'a page address %s of the back office answers its own page',
    async (url) => {
      const response = await get(server.app, url, { accept: 'text/html' });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(backOffice);
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  test.each([
    { url: '/base', accept: 'application/json' },
    { url: '/assets/missing-ABCD1234.js', accept: '*/*' },
    { url: '/api/nope', accept: 'text/html' },
    { url: '/images/products/999999.svg', accept: 'text/html' },
    { url: '/illustrations/missing.svg', accept: 'text/html' },
  ])('$url with Accept $accept is a JSON 404, not the page', async ({ url, accept }) => {
    expectError(await get(server.app, url, { accept }), 404);
  });

  test('the service still answers beside the app', async () => {
    expect(jsonOf(await get(server.app, '/api/health'))).toEqual({ status: 'ok' });
  });
});

describe('illustrations', () => {
  test('are served from their folder as images', async () => {
    const response = await get(server.app, '/illustrations/carousel-1.svg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // An SVG opened by itself is a document that can hold scripts, hence the sandbox directive.
    expect(response.headers['content-security-policy']).toContain('sandbox');
  });

  test('hidden files are not served', async () => {
    expectError(await get(server.app, '/illustrations/.gitkeep'), 404);
  });
});

describe('without a built app', () => {
  test('a page address explains that the app must be built; the service works', async () => {
    const empty = tempFolder('quorbel-nodist-');
    // The dist folder is never created, so appDir names a folder that does not exist.
    const bare = await startApp({ appDir: join(empty.path, 'dist') });
    try {
      const response = await get(bare.app, '/', { accept: 'text/html' });
      expect(response.statusCode).toBe(503);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.body).toContain('npm run build');
      expect((jsonOf(await get(bare.app, '/api/categories')) as unknown[]).length).toBeGreaterThan(0);
    } finally {
      // In the finally block, so a failed expectation leaves neither a running server nor a folder
      // behind.
      await bare.close();
      empty.remove();
    }
  });
});

describe('appCacheControl', () => {
  // Dq-3kLm0 shows that a hash may itself hold a hyphen. The word readmore has eight characters
  // too but is part of a plain name, and the workbox file has a hash-like ending but lies outside
  // assets/.
  test.each([
    ['assets/index-B4xk_9Qa.js', immutable],
    ['assets/index-Dq-3kLm0.css', immutable],
    ['assets/coat-of-arms.png', 'no-cache'],
    ['assets/logo-readmore.svg', 'no-cache'],
    ['workbox-8c29f6e4.js', 'no-cache'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
  ])('%s → %s', (path, expected) => {
    expect(appCacheControl(path)).toBe(expected);
  });
});
