/*
 * Checks the service at the HTTP level from a real browser: conditional requests on the lists,
 * then the headers, script caching and framing rule of the built app. The first test compares two
 * views of the same requests, what `fetch` returns in the page and what the DevTools protocol
 * reports from the network, because a revalidated answer looks like a plain 200 to the page. The
 * second reads headers through Playwright's request client, then uses a second origin to have the
 * browser itself refuse the frame.
 */
import { expect, test } from '@playwright/test';

test("the browser's own cache revalidates the lists: unchanged, they come back as 304 and read as the stored 200", async ({
  page,
}) => {
  // A page of the service's origin where no app code runs and asks for anything.
  await page.goto('/api/health');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // What went over the wire, as the network stack saw it (the page sees the cached 200 instead). The
  // two events of one request may come in either order.
  const sent: [string, string][] = [];
  // Joined to `sent` by request id. The order of the rows comes from `sent` alone, so an answer's
  // event may arrive first.
  const answered = new Map<string, [number, boolean]>();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    const path = new URL(request.url).pathname;
    if (path.startsWith('/api/')) sent.push([requestId, path]);
  });
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode, headers }) => {
    answered.set(requestId, [statusCode, Object.hasOwn(headers, 'etag')]);
  });
  // A request still without its answer gives a row with the path alone, such as ['/api/produits'],
  // which keeps the poll below waiting. The query is dropped: '/api/produits?q=' reads
  // '/api/produits'.
  const wire = () => sent.map(([id, path]) => [path, ...(answered.get(id) ?? [])]);

  const read = () =>
    page.evaluate(async () => {
      const answers = [];
      // Fetched one after the other, because the final check compares the order on the wire.
      for (const path of ['/api/categories', '/api/produits?q=']) {
        const response = await fetch(path);
        answers.push({ status: response.status, body: await response.text() });
      }
      return answers;
    });
  const first = await read();
  const second = await read();

  expect(second).toEqual(first);
  expect(first.map((answer) => answer.status)).toEqual([200, 200]);
  expect(JSON.parse(first[1].body).data.length).toBeGreaterThan(100);
  await expect.poll(wire).toEqual([
    ['/api/categories', 200, true],
    ['/api/produits', 200, true],
    ['/api/categories', 304, true],
    ['/api/produits', 304, true],
  ]);
});

test('the built app carries its policy as a header: no other site may frame it, no source map is served', async ({
  page,
  baseURL,
}) => {
  const response = await page.request.get('/');
  const headers = response.headers();
  expect(headers['content-security-policy']).toMatch(/^default-src 'self';.*; frame-ancestors 'none'$/);
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  expect(headers['permissions-policy']).toBe('camera=(self), geolocation=(self)');
  const script = /<script type="module"[^>]* src="([^"]+)"/.exec(await response.text())![1];
  expect((await page.request.get(script)).headers()['cache-control']).toBe(
    'public, max-age=31536000, immutable',
  );
  expect((await page.request.get(`${script}.map`)).status()).toBe(404);

  // 127.0.0.1 and localhost are two origins: the app's page inside the other one's frame.
  const other = new URL(baseURL!);
  other.hostname = '127.0.0.1';
  await page.goto(new URL('/api/health', other).href);
  // The wait starts before the frame is added: a message logged earlier would be missed.
  const blocked = page.waitForEvent('console', (message) => message.text().includes('frame-ancestors'));
  await page.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.src = src;
    document.body.append(frame);
  }, new URL('/', baseURL).href);
  await blocked;
  expect(page.frames().some((frame) => frame.url().startsWith(baseURL!) && frame !== page.mainFrame())).toBe(
    false,
  );
});
