/*
 * Checks webAppPlugin through a running service, and its helpers appCacheControl, pageHeaders and
 * preloadLinks directly. A miniature build is written to a temporary folder, with compressed
 * copies, a source map and a policy file beside the plain files, and one server over it is shared
 * by most groups. Requests then follow the two ways a page can be answered: as a file by the
 * static route, or through the not-found handler that falls back to index.html or gestion.html.
 * Both ways must give the same headers and the same choice of compressed copy.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectError, get, jsonOf, startApp, tempFolder } from '../test/test-helpers';
import { appCacheControl, pageHeaders, preloadLinks } from './web-app';

const immutable = 'public, max-age=31536000, immutable';
/**
 * The tags give preloadLinks a module script, a modulepreload and a stylesheet to find, and a
 * manifest link that it must pass over.
 */
const page =
  '<!doctype html><title>Quorbel</title>' +
  '<script type="module" crossorigin src="/assets/index-Cq7x_2Lm.js"></script>' +
  '<link rel="modulepreload" crossorigin href="/assets/index-B4xk_9Qa.js">' +
  '<link rel="stylesheet" crossorigin href="/assets/index-Dx3k_9Qa.css">' +
  '<link rel="manifest" href="/manifest.webmanifest"><div id="app"></div>';
/**
 * The 300 repeats make 2400 characters of text, which compress well, so the copies differ plainly
 * from the original.
 */
const bundle = `console.log(${JSON.stringify('Quorbel '.repeat(300))});`;
const policy = "default-src 'self'; img-src 'self' https://tiles.example; frame-ancestors 'none'";
const backOffice = '<!doctype html><title>Quorbel — Gestion</title><div id="gestion"></div>';

/** A built app in miniature: the files Vite and the plugins emit, with a hashed bundle. */
function fakeApp(root: string): void {
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), page);
  // The page has a brotli copy and no gzip one, so the tests of its compressed form ask for br.
  writeFileSync(join(root, 'index.html.br'), brotliCompressSync(page));
  // pageHeaders trims the line break at the end, which a header value cannot hold; the tests
  // compare with the bare policy.
  writeFileSync(join(root, 'content-security-policy.txt'), `${policy}\n`);
  writeFileSync(join(root, 'assets', 'index-Cq7x_2Lm.js'), bundle);
  writeFileSync(join(root, 'assets', 'index-Cq7x_2Lm.js.br'), brotliCompressSync(bundle));
  writeFileSync(join(root, 'assets', 'index-Cq7x_2Lm.js.gz'), gzipSync(bundle));
  // Present in the folder, so its 404 below comes from allowedPath and not from a missing file.
  writeFileSync(join(root, 'assets', 'index-Cq7x_2Lm.js.map'), '{"version":3,"sources":["src/main.tsx"]}');
  writeFileSync(join(root, 'gestion.html'), backOffice);
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(root, 'registerSW.js'), 'navigator.serviceWorker.register("/sw.js");');
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Quorbel"}');
  writeFileSync(join(root, 'assets', 'index-B4xk_9Qa.js'), 'console.log(1);');
  writeFileSync(join(root, 'assets', 'coat-of-arms.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
}

const fixture = tempFolder('quorbel-app-');
let server: Awaited<ReturnType<typeof startApp>>;

beforeAll(async () => {
  // While it registers, webAppPlugin checks once for index.html and for the illustrations folder
  // and reads the policy file, so all of them have to exist before startApp.
  fakeApp(join(fixture.path, 'dist'));
  const illustrations = join(fixture.path, 'illustrations');
  mkdirSync(illustrations);
  writeFileSync(join(illustrations, 'carousel-1.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(illustrations, '.gitkeep'), '');
  server = await startApp({ appDir: join(fixture.path, 'dist'), illustrationsDir: illustrations });
});
afterAll(async () => {
  await server.close();
  fixture.remove();
});

describe('the built app', () => {
  // With no-cache a browser may keep a copy but must check it with the service before reuse, so a
  // new index.html or sw.js is noticed. The bundle alone has a hash in its name: in
  // coat-of-arms.png no hyphen stands exactly eight characters before the extension.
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

  // No such files exist, so the not-found handler answers. wantsPage cuts off the query and looks
  // for text/html in Accept, and index.html then goes out with status 200, not 404.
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

  // isBackOffice takes /gestion itself or a path that begins with /gestion/, once the query is cut
  // off. A longer word such as /gestionnaire would get index.html.
  test.each(['/gestion', '/gestion/', '/gestion/signalements/12', '/gestion/?etat=recu&q=awa'])(
    'a page address %s of the back office answers its own page',
    async (url) => {
      const response = await get(server.app, url, { accept: 'text/html' });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(backOffice);
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  // wantsPage turns down the first two for lack of text/html in Accept, and the other three
  // because their paths start with a service prefix. The fallback would otherwise answer a lost
  // script or picture with HTML and status 200.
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
    expect(jsonOf(await get(server.app, '/api/health'))).toEqual({ status: 'ok', database: 'ok' });
  });
});

describe('precompressed files', () => {
  // The bundle has both compressed copies. Brotli wins when both are accepted, q=0 rules it out
  // although the file is there, and with identity or no header the plain file is sent and
  // content-encoding must be absent.
  test.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip', decode: gunzipSync },
    { accept: undefined, encoding: undefined, decode: (bytes: Buffer) => bytes },
    { accept: 'identity', encoding: undefined, decode: (bytes: Buffer) => bytes },
  ])(
    'with Accept-Encoding $accept a hashed bundle comes as $encoding, immutable',
    async ({ accept, encoding, decode }) => {
      // An undefined accept leaves the header out altogether instead of sending an empty one.
      const response = await get(
        server.app,
        '/assets/index-Cq7x_2Lm.js',
        accept ? { 'accept-encoding': accept } : {},
      );
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // The type is that of the script, not of the .br or .gz copy.
      expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript; charset=utf-8$/);
      expect(response.headers['cache-control']).toBe(immutable);
      // Without Vary a shared cache could hand a brotli answer to a client that cannot decode it,
      // so it is expected on the plain answer too.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      // rawPayload holds the bytes as sent; reading compressed data as text would spoil it.
      expect(decode(response.rawPayload).toString()).toBe(bundle);
    },
  );

  test('the page, also as the answer to a page address, comes compressed and never cached unchecked', async () => {
    // The static route answers the first address, and sendFile in the not-found handler the
    // second; both must pick the .br copy.
    for (const url of ['/', '/report/12']) {
      const response = await get(server.app, url, { accept: 'text/html', 'accept-encoding': 'br' });
      expect(response.headers['content-encoding']).toBe('br');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(brotliDecompressSync(response.rawPayload).toString()).toBe(page);
    }
  });

  test.each(['/assets/index-Cq7x_2Lm.js.map', '/content-security-policy.txt'])(
    '%s, which the build keeps for itself, is not served',
    async (url) => {
      expectError(await get(server.app, url), 404);
    },
  );
});

describe("the app's pages", () => {
  test.each(['/', '/index.html', '/report/12'])(
    '%s carries the build policy, that of referrers and that of permissions',
    async (url) => {
      // setHeaders adds these to files whose name ends in .html once .br or .gz is removed, so the
      // fallback at /report/12 carries them just as / does.
      const response = await get(server.app, url, { accept: 'text/html' });
      expect(response.headers['content-security-policy']).toBe(policy);
      expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(response.headers['permissions-policy']).toBe('camera=(self), geolocation=(self)');
    },
  );

  test.each(['/', '/report/12'])(
    '%s names the code and styles it loads first, to ask for them at once',
    async (url) => {
      // Asking for br brings in index.html.br, whose name is cut back to index.html before the
      // tags are read; the compressed bytes would show none.
      const response = await get(server.app, url, { accept: 'text/html', 'accept-encoding': 'br' });
      // The links keep the order of the tags in the page, and the manifest is not among them.
      expect(response.headers.link).toBe(
        '</assets/index-Cq7x_2Lm.js>; rel=modulepreload; crossorigin, ' +
          '</assets/index-B4xk_9Qa.js>; rel=modulepreload; crossorigin, ' +
          '</assets/index-Dx3k_9Qa.css>; rel=preload; as=style; crossorigin',
      );
      // The back office loads none of that.
      expect((await get(server.app, '/gestion/', { accept: 'text/html' })).headers.link).toBeUndefined();
    },
  );

  // The script without type="module" is skipped. The next two addresses fail the pattern, which
  // wants a single leading slash. In the fourth, the tag match ends at the > inside the quotes, so
  // href has no closing quote and no address is found. The last row is kept, as either kind of
  // quote is read.
  test.each([
    ['a classic script', '<script src="/a.js"></script>', undefined],
    ['another site', '<script type="module" src="https://cdn.example/a.js"></script>', undefined],
    ['a protocol-relative address', '<link rel="modulepreload" href="//cdn.example/a.js">', undefined],
    ['a header-breaking address', '<link rel="stylesheet" href="/a.css>, <https://x.example/">', undefined],
    [
      'single quotes',
      "<link rel='stylesheet' href='/a.css'>",
      '</a.css>; rel=preload; as=style; crossorigin',
    ],
  ])('preloads leave out %s', (_case, html, expected) => {
    expect(preloadLinks(html)).toBe(expected);
  });

  test('a build without a policy file still forbids framing', () => {
    const bare = tempFolder('quorbel-nopolicy-');
    try {
      // The folder is empty, so pageHeaders finds no policy file and uses its fallback.
      expect(pageHeaders(bare.path)['content-security-policy']).toBe("frame-ancestors 'none'");
    } finally {
      bare.remove();
    }
  });

  test('other files carry no page policy', async () => {
    // The bundle passes through the same setHeaders as the pages, but its name does not end in
    // .html.
    const response = await get(server.app, '/assets/index-Cq7x_2Lm.js');
    expect(response.headers['content-security-policy']).toBeUndefined();
  });
});

describe('illustrations', () => {
  test('are served from their folder as images', async () => {
    const response = await get(server.app, '/illustrations/carousel-1.svg');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // setHeaders gives .svg files the policy for pictures, since an SVG opened by itself is a
    // document that can hold scripts.
    expect(response.headers['content-security-policy']).toContain('sandbox');
  });

  test('hidden files are not served', async () => {
    expectError(await get(server.app, '/illustrations/.gitkeep'), 404);
  });
});

describe('without a built app', () => {
  test('a page address explains that the app must be built; the service works', async () => {
    const empty = tempFolder('quorbel-nodist-');
    // appDir is set but has no index.html, the case that answers 503. With no appDir at all, a
    // page address would get the JSON 404.
    const bare = await startApp({ appDir: join(empty.path, 'dist') });
    try {
      // Without text/html in Accept, wantsPage would be false and the answer a 404 instead of the
      // explanation.
      const response = await get(bare.app, '/', { accept: 'text/html' });
      expect(response.statusCode).toBe(503);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.body).toContain('npm run build');
      expect((jsonOf(await get(bare.app, '/api/categories')) as unknown[]).length).toBeGreaterThan(0);
    } finally {
      await bare.close();
      empty.remove();
    }
  });
});

describe('appCacheControl', () => {
  // The .br or .gz ending is removed first, so a copy is judged as its original:
  // index-Dq-3kLm0.css.br counts as index-Dq-3kLm0.css. In logo-readmore.svg the eight letters fit
  // the hash pattern but hold no digit, capital, underscore or hyphen, and the workbox file is not
  // under assets/.
  test.each([
    ['assets/index-B4xk_9Qa.js', immutable],
    ['assets/index-Dq-3kLm0.css', immutable],
    ['assets/index-Dq-3kLm0.css.br', immutable],
    ['index.html.gz', 'no-cache'],
    ['sw.js.br', 'no-cache'],
    ['assets/coat-of-arms.png', 'no-cache'],
    ['assets/logo-readmore.svg', 'no-cache'],
    ['workbox-8c29f6e4.js', 'no-cache'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
  ])('%s → %s', (path, expected) => {
    expect(appCacheControl(path)).toBe(expected);
  });
});
