import { expect, test } from '@playwright/test';

interface Entry {
  url: string;
  revision: string | null;
}

test('the service worker precaches each file once, each with a revision or a hashed name', async ({
  request,
}) => {
  const script = await (await request.get('/sw.js')).text();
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
  for (const url of unrevised) expect(url).toMatch(/^assets\/.+-[\w-]{8}\.(?:js|css)$/);
  expect(entries.find((entry) => entry.url === 'assets/coat-of-arms.png')?.revision).toMatch(
    /^[0-9a-f]{32}$/,
  );
});
