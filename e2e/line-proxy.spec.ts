/*
 * Tests the line proxy by real requests through it to a small HTTP service on loopback, which
 * answers as many bytes as it is asked for and counts what it is sent. The service lives for all
 * the tests, while each test gets a new proxy, so rules and logged exchanges do not pass from one
 * to the next. The tests compare what the client got with what line.exchanges logged and, for a
 * cut upload, with what the service received. The last test takes its page and its line from
 * lineTest instead.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { type LineProxy, test as lineTest, startLineProxy } from './line-proxy';

/** What the little service behind the line saw of each upload. */
interface Upload {
  received: number;
  complete: boolean;
}

let service: Server;
let serviceUrl: string;
/**
 * Shared by all the tests and never emptied, so a test that looks for its own upload must note the
 * length beforehand.
 */
const uploads: Upload[] = [];

test.beforeAll(async () => {
  // GET /answer?size=N&status=S answers N bytes; POST /upload reads the body and answers 201.
  service = createServer((request, response) => {
    // The base address serves just to parse the path, which is relative in a server request.
    const url = new URL(request.url ?? '/', 'http://x');
    if (request.method === 'POST') {
      const upload: Upload = { received: 0, complete: false };
      // Stored before any byte arrives and updated in place, so an upload cut on the way can still
      // be examined.
      uploads.push(upload);
      request.on('data', (chunk: Buffer) => {
        upload.received += chunk.length;
      });
      // This event comes once the whole body is in; a cut upload never gets here and stays
      // incomplete, with no answer.
      request.on('end', () => {
        upload.complete = true;
        response.writeHead(201, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ received: upload.received }));
      });
      return;
    }
    // Without parameters the answer is 10 bytes with status 200, which is what the tests expect of
    // a plain /answer.
    const size = Number(url.searchParams.get('size') ?? 10);
    response.writeHead(Number(url.searchParams.get('status') ?? 200), { 'content-length': size });
    response.end(Buffer.alloc(size, 'x'));
  });
  // Port 0 lets the system choose a free one, so the address is known after listening has begun.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => service.close(resolve));
});

let line: LineProxy;
test.beforeEach(async () => {
  line = await startLineProxy({ target: serviceUrl });
});
test.afterEach(async () => {
  await line.close();
});

/** The answer's status and body length, or the failure's name when the line broke. */
async function get(path: string): Promise<{ status?: number; length?: number; failed?: string }> {
  // Kept outside the try block so that a line broken in the middle of the body still gives the
  // status that came before it.
  let status: number | undefined;
  try {
    const response = await fetch(`${line.url}${path}`);
    status = response.status;
    return { status, length: (await response.arrayBuffer()).byteLength };
  } catch (error) {
    return { status, failed: (error as Error).name };
  }
}

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await run();
  return [result, performance.now() - start];
}

test('a clean line passes answers whole and logs each exchange', async () => {
  expect(await get('/answer?size=3000&status=203')).toEqual({ status: 203, length: 3000 });
  expect(line.exchanges).toMatchObject([
    { method: 'GET', path: '/answer', outcome: 'passed', status: 203, downloaded: 3000 },
  ]);
  expect(line.count('/answer')).toBe(1);
});

test('a slow line paces the answer and adds its round trip, only on the paths it names', async () => {
  // 40 kilobits a second make 5,000 bytes a second, so 1,500 bytes take 300 ms, and the round trip
  // adds 200. The check below asks for 450 ms, leaving some margin for the timers.
  line.slow(40, 200, { path: '/answer' });
  // 1,500 bytes at 5,000 bytes a second, plus 200 ms: at least half a second.
  const [slow, slowMs] = await timed(() => get('/answer?size=1500'));
  expect(slow).toEqual({ status: 200, length: 1500 });
  expect(slowMs).toBeGreaterThanOrEqual(450);
  const [other, otherMs] = await timed(() => get('/elsewhere?size=1500'));
  expect(other).toEqual({ status: 200, length: 1500 });
  expect(otherMs).toBeLessThan(slowMs);
});

test('a transfer under way follows the line as it is switched', async () => {
  const handle = line.slow(8); // 1,000 bytes a second: 20 kB would take 20 s
  const pending = timed(() => get('/answer?size=20000'));
  // Bytes must already have gone through when the rule is removed, or the test would show a
  // request that started on a clean line.
  await expect.poll(() => line.exchanges[0]?.downloaded ?? 0).toBeGreaterThan(0);
  handle.remove();
  const [answer, ms] = await pending;
  expect(answer).toEqual({ status: 200, length: 20000 });
  // At the slow pace the whole answer needs 20 seconds, so less than 10 proves that the rest sped
  // up.
  expect(ms).toBeLessThan(10_000);
});

test('a stalled path holds its request while the others pass', async () => {
  line.stall({ path: '/held' });
  const held = get('/held');
  // The timer resolves to undefined, so an undefined outcome means that nothing had been answered
  // after 300 ms.
  const outcome = await Promise.race([held.then(() => 'answered'), new Promise((r) => setTimeout(r, 300))]);
  expect(outcome).toBeUndefined();
  expect(await get('/answer')).toEqual({ status: 200, length: 10 });
  expect(line.exchanges.find((exchange) => exchange.path === '/held')?.outcome).toBe('stalled');
  // Closing the line ends the request it was holding, which would otherwise stay pending.
  // afterEach closes the line again, so close has to bear a second call.
  await line.close();
  expect((await held).failed).toBeDefined();
});

test('an upload cut after N bytes reaches the service with those bytes only', async () => {
  line.cutUpload(1000, { path: '/upload', method: 'POST' });
  const before = uploads.length;
  const failure = await fetch(`${line.url}/upload`, { method: 'POST', body: Buffer.alloc(5000, 'y') }).then(
    () => 'answered',
    (error: Error) => error.name,
  );
  expect(failure).toBe('TypeError');
  // The client can fail before the service has dealt with the bytes it received, so the service's
  // side is polled.
  await expect.poll(() => uploads.length).toBe(before + 1);
  await expect.poll(() => uploads[before].received).toBe(1000);
  expect(uploads[before].complete).toBe(false);
  expect(line.exchanges[0]).toMatchObject({ outcome: 'cut-upload', uploaded: 1000 });
});

/**
 * With a status the rule concerns answers of that status; undefined sets no such condition. A cut
 * after 0 bytes lets the head through and none of the body.
 */
const answerCuts = [
  { title: 'right after the head of a 201', after: 0, status: 201, path: '/upload' },
  { title: 'after 100 bytes of the body', after: 100, status: undefined, path: '/answer' },
];
for (const { title, after, status, path } of answerCuts) {
  test(`an answer cut ${title} shows its status, then breaks`, async () => {
    line.cutAnswer(after, { path, status });
    const response = await fetch(`${line.url}${path}?size=5000`, {
      method: path === '/upload' ? 'POST' : 'GET',
      body: path === '/upload' ? 'report' : undefined,
    });
    expect(response.status).toBe(status ?? 200);
    // fetch resolves as soon as the head is in, so the status can be read and the break shows when
    // the body is.
    await expect(response.arrayBuffer()).rejects.toThrow();
    expect(line.exchanges[0]).toMatchObject({ outcome: 'cut-answer', downloaded: after });
  });
}

test('a cut of one status lets answers of another pass', async () => {
  line.cutAnswer(0, { status: 201 });
  expect(await get('/answer?size=50')).toEqual({ status: 200, length: 50 });
});

test('a rule with a count applies to that many requests, then the line is clean again', async () => {
  // times: 1 uses the rule up on the first request, so the second, identical one passes whole.
  line.add({ path: '/answer', cutAnswerAfter: 5, times: 1 });
  expect((await get('/answer?size=50')).failed).toBeDefined();
  expect(await get('/answer?size=50')).toEqual({ status: 200, length: 50 });
});

test('a refused line fails to connect until the rule is removed; a refused path drops its requests', async () => {
  const refused = line.refuse();
  const failure = await fetch(`${line.url}/answer`).catch(
    (error: Error & { cause?: { code?: string } }) => error,
  );
  // fetch reports a plain TypeError, with the system's error code in its cause. Here the
  // connection itself is refused, whereas a refused path further down fails one request and leaves
  // the others alone.
  expect((failure as Error & { cause?: { code?: string } }).cause?.code).toBe('ECONNREFUSED');
  refused.remove();
  // Polled because the line may need a moment to accept connections again.
  await expect.poll(() => get('/answer')).toEqual({ status: 200, length: 10 });

  line.refuse({ path: '/gone' });
  expect((await get('/gone')).failed).toBe('TypeError');
  expect(await get('/answer')).toEqual({ status: 200, length: 10 });
});

test('the line leads to loopback only', async () => {
  await expect(startLineProxy({ target: 'http://example.com' })).rejects.toThrow(/loopback/);
});

lineTest(
  'a page of a line test opens on the line, which leads to the reference service',
  async ({ page, line }) => {
    line.slow(400, 100, { path: '/api/health' });
    const response = await page.goto('/api/health');
    expect(response?.status()).toBe(200);
    // The page's port is that of the line, which shows that the relative address was opened
    // through the proxy.
    expect(new URL(page.url()).port).toBe(String(line.port));
    expect(line.exchanges.filter((exchange) => exchange.path === '/api/health')).toMatchObject([
      { outcome: 'passed', status: 200 },
    ]);
  },
);
