// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type ScriptedServer, startScriptedServer } from '../../test/scripted-server';
import type { Clock } from '../clock';
import { HeaderInterceptor } from './header-interceptor';
import { HttpClient, type HttpInterceptor } from './http-client';
import { HttpFailure } from './http-failure';
import { MultipartBody } from './multipart-body';
import { RetryInterceptor } from './retry-interceptor';

/**
 * The tests share one server, started once for them all. Its request log is cleared before each
 * test, so a count read from it is the number of sends made by that test alone.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so a reference held elsewhere to the same array still sees the new requests.
  server.requests.length = 0;
});

function retryingClient() {
  const sleeps: number[] = [];
  // The sleep notes its length and resolves at once, so nine seconds of waits cost no real time.
  const clock: Clock = { now: () => 0, sleep: async (ms) => void sleeps.push(ms) };
  const client = new HttpClient();
  // The retry interceptor gets the client it is installed in: a repeat goes through that client's
  // `send` again, and the attempt count travels in the request's `extra`, not in the interceptor.
  client.interceptors.push(new HeaderInterceptor(), new RetryInterceptor(client, clock));
  return { client, sleeps };
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    // Only the client's own failure type is a result; anything else, such as a TypeError, is
    // thrown on and fails the test.
    if (error instanceof HttpFailure) return error;
    throw error;
  }
  // Reached only when the promise resolves, so an unexpected success fails the test.
  throw new Error('The request succeeded');
}

/**
 * Repeats the interceptor's unexported set by hand: a status dropped there fails here, but one
 * added there goes unnoticed unless it is listed in `FINAL`.
 */
const RETRYABLE = [408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599];
/**
 * 501, 505 and 511 show that the 5xx range is not retried as a whole.
 */
const FINAL = [400, 401, 403, 404, 409, 422, 501, 505, 511];

describe('request retry policy', () => {
  test('503 three times then 200: the 200 after four sends and waits of 1, 3 and 5 seconds', async () => {
    server.script(
      '/api/categories',
      { status: 503 },
      { status: 503 },
      { status: 503 },
      { json: [{ id: 1 }] },
    );
    const { client, sleeps } = retryingClient();
    const response = await client.get(`${server.url}/api/categories`);
    expect(response.status).toBe(200);
    expect(response.data).toEqual([{ id: 1 }]);
    expect(server.requests).toHaveLength(4);
    // The wait is picked by the attempt count: 0 gives 1000, 1 gives 3000, 2 gives 5000. At count
    // 3 the next attempt would be 4, past the end of the list, so the failure is returned.
    expect(sleeps).toEqual([1000, 3000, 5000]);
  });

  test('503 every time: the fourth failure reaches the caller', async () => {
    // The numbered bodies show which failure came back. The 200 in fifth place would turn a send
    // too many into a success, which `failureOf` rejects.
    server.script('/api/localites', ...[1, 2, 3, 4].map((attempt) => ({ status: 503, json: { attempt } })), {
      status: 200,
    });
    const { client, sleeps } = retryingClient();
    const failure = await failureOf(client.get(`${server.url}/api/localites`));
    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.data).toEqual({ attempt: 4 });
    expect(server.requests).toHaveLength(4);
    expect(sleeps).toEqual([1000, 3000, 5000]);
  });

  test.each(RETRYABLE)('status %i is retried', async (status) => {
    // One scripted answer serves all four sends: the last one scripted is repeated.
    server.script('/retryable', { status });
    const { client } = retryingClient();
    expect((await failureOf(client.get(`${server.url}/retryable`))).response?.status).toBe(status);
    expect(server.requests).toHaveLength(4);
  });

  test.each(FINAL)('status %i fails at once', async (status) => {
    server.script('/final', { status }, { status: 200 });
    const { client, sleeps } = retryingClient();
    expect((await failureOf(client.get(`${server.url}/final`))).response?.status).toBe(status);
    expect(server.requests).toHaveLength(1);
    expect(sleeps).toEqual([]);
  });

  test('concurrent requests keep their own attempt counts', async () => {
    // Together the two paths fail four times. A count shared between requests would run out on the
    // fourth failure, and one of them would be rejected.
    server.script('/a', { status: 503 }, { status: 503 }, { status: 503 }, { json: 'a' });
    server.script('/b', { status: 500 }, { json: 'b' });
    const { client } = retryingClient();
    const [a, b] = await Promise.all([client.get(`${server.url}/a`), client.get(`${server.url}/b`)]);
    expect([a.data, b.data]).toEqual(['a', 'b']);
    expect(server.requests.filter((request) => request.path === '/a')).toHaveLength(4);
    expect(server.requests.filter((request) => request.path === '/b')).toHaveLength(2);
  });
});

describe('retrying a multipart form', () => {
  test('a repeat refused at the door still says that an earlier send may have arrived', async () => {
    server.script('/api/signaler', { action: 'destroy' });
    const sleeps: number[] = [];
    const client = new HttpClient();
    // Stands for a transport that saw the first send's body leave, and no repeat's.
    let attempt = 0;
    const tagger: HttpInterceptor = {
      // The first failure is tagged true and the three repeats false, as `attempt` goes from 0 to
      // 3.
      onFailure: (failure) =>
        new HttpFailure(failure.kind, failure.message, failure.response, {
          cause: failure,
          requestLeft: attempt++ === 0,
        }),
    };
    // The tagger stands before the retry interceptor, which must see `requestLeft` already set on
    // the failure it compares with the repeat's.
    client.interceptors.push(
      tagger,
      new RetryInterceptor(client, { now: () => 0, sleep: async (ms) => void sleeps.push(ms) }),
    );
    const failure = await failureOf(
      client.post(`${server.url}/api/signaler`, new MultipartBody().text('magasin', 'Awa')),
    );
    expect(server.requests).toHaveLength(4);
    expect(failure).toMatchObject({ kind: 'transport', requestLeft: true });
  });

  const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

  test('with a file: sent once, then a retry-not-supported failure', async () => {
    // The 201 is there to be taken by a wrong second send.
    server.script('/api/signaler', { status: 500 }, { status: 201 });
    const { client, sleeps } = retryingClient();
    const form = new MultipartBody().text('contact', '0501020304').file('images', 'IMG_1.jpg', photo);
    const failure = await failureOf(client.post(`${server.url}/api/signaler`, form));
    expect(failure.kind).toBe('retryNotSupported');
    // The answer that set off the refusal is kept as the cause.
    expect((failure.cause as HttpFailure).response?.status).toBe(500);
    expect(server.requests).toHaveLength(1);
    expect(sleeps).toEqual([]);
  });

  test('with a file and a final status: that failure itself', async () => {
    // 422 is not retryable, and that is checked before the body is looked at for files.
    server.script('/api/signaler', { status: 422 });
    const { client } = retryingClient();
    const form = new MultipartBody().file('images', 'IMG_1.jpg', photo);
    const failure = await failureOf(client.post(`${server.url}/api/signaler`, form));
    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.status).toBe(422);
  });

  test('without files: rebuilt and sent four times, the same fields each time', async () => {
    server.script('/api/signaler', { status: 500 });
    const { client, sleeps } = retryingClient();
    const form = new MultipartBody().text('fake_price', '').text('adresse', 'cocody, Riviera, Chez Awa');
    const failure = await failureOf(client.post(`${server.url}/api/signaler`, form));
    expect(failure.response?.status).toBe(500);
    expect(sleeps).toEqual([1000, 3000, 5000]);
    expect(server.requests).toHaveLength(4);

    // `rebuild` draws a new boundary for each copy, so the raw bodies differ. With the boundary
    // replaced by a fixed word, they can be compared as text.
    const bodies = server.requests.map((request) => {
      const boundary = /boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1] ?? '';
      // An empty boundary would make `replaceAll` insert the word between all characters and hide
      // a missing header.
      expect(boundary).not.toBe('');
      return new TextDecoder().decode(request.body).replaceAll(boundary, 'BOUNDARY');
    });
    expect(new Set(bodies).size).toBe(1);
    expect(bodies[0]).toContain('name="adresse"\r\n\r\ncocody, Riviera, Chez Awa\r\n');
    // The repeats carry this header too, because they pass through the header interceptor again.
    expect(server.requests.every((request) => request.headers.accept === 'application/json')).toBe(true);
  });
});
