// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { type ScriptedServer, startScriptedServer } from '../../test/scripted-server';
import type { Clock } from '../clock';
import { HeaderInterceptor } from './header-interceptor';
import { HttpClient, type HttpInterceptor } from './http-client';
import { HttpFailure } from './http-failure';
import { JsonFloat, type JsonValue } from './json-value';
import { isJsonMediaType } from './media-type';
import { MultipartBody } from './multipart-body';
import { JsonBody } from './request-body';
import { RetryInterceptor } from './retry-interceptor';

/**
 * One server serves the whole file, so its address and its `requests` log are shared state.
 * Between tests `beforeEach` resets the log alone, so a test scripts the answers for a path before
 * it requests that path.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Without this, counts such as `toHaveLength(1)` would include the requests of earlier tests.
  // Setting the length empties the same array instead of putting a new one in its place.
  server.requests.length = 0;
});

/** Sleeps that end at once, so a test sees the waits without waiting. */
function recordingClock() {
  const sleeps: number[] = [];
  // `push` returns the new length, which `void` drops so that the promise resolves with nothing.
  // The wait is recorded in call order and time stands still at 0.
  const clock: Clock = { now: () => 0, sleep: async (ms) => void sleeps.push(ms) };
  return { clock, sleeps };
}

/**
 * Pairs the client with the list of waits its retries ask for, so a test can tell "not retried"
 * (an empty list) from "retried with these pauses". The retry interceptor is given the very client
 * it is added to.
 */
function chainedClient() {
  const { clock, sleeps } = recordingClock();
  const client = new HttpClient();
  client.interceptors.push(new HeaderInterceptor(), new RetryInterceptor(client, clock));
  return { client, sleeps };
}

/**
 * Turns an expected rejection into a value that can be inspected. An error of another class is
 * thrown again, so a stray TypeError fails the test under its own name, and a promise that
 * resolves fails it too.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpFailure) return error;
    throw error;
  }
  throw new Error('The request succeeded');
}

describe('response decoding', () => {
  // Each row holds a name, the content type (an array sends the header twice), the body and the
  // expected `data`. In the numbers row, 250.0 must stay a float, 9007199254740993 is 2^53 + 1,
  // which a double cannot hold, so it becomes a bigint, and 7 stays a plain number. In the
  // malformed row, 0xff is never valid and 0xc3 lacks its continuation byte, so each becomes one
  // U+FFFD between "a" and "b". The empty body stays '' because `transmit` does not parse empty
  // text.
  test.each<[string, string | string[] | undefined, string | Uint8Array, JsonValue]>([
    ['JSON', 'application/json', '[1,2]', [1, 2]],
    ['text/plain', 'text/plain', '[1,2]', '[1,2]'],
    ['a +json subtype', 'application/problem+json', '{"title":"x"}', { title: 'x' }],
    ['text/json with parameters', 'text/json; charset=utf-8', '[true]', [true]],
    ['upper-case media type', 'Application/JSON ; Charset=UTF-8', '{}', {}],
    ['a look-alike subtype', 'application/jsonp', '[1]', '[1]'],
    [
      'an HTML page',
      'text/html; charset=utf-8',
      '<html><body>Bienvenue</body></html>',
      '<html><body>Bienvenue</body></html>',
    ],
    ['no content type', undefined, '[1]', '[1]'],
    ['an empty JSON body', 'application/json', '', ''],
    [
      'exact numbers',
      'application/json',
      '[250.0,9007199254740993,7]',
      [new JsonFloat(250), 9007199254740993n, 7],
    ],
    ['the first of two content types', ['text/plain', 'application/json'], '[1]', '[1]'],
    ['JSON first of two', ['application/json', 'text/plain'], '[1]', [1]],
    ['malformed UTF-8', 'text/plain', new Uint8Array([0x61, 0xff, 0xc3, 0x62]), 'a\ufffd\ufffdb'],
    ['UTF-8 with a byte order mark', 'application/json', '\ufeff["Abobo"]', ['Abobo']],
  ])('%s', async (_case, contentType, body, expected) => {
    server.script('/decode', {
      status: 200,
      headers: contentType ? { 'content-type': contentType } : {},
      body,
    });
    // A bare client has no interceptors, so nothing is retried and `data` is exactly what
    // `transmit` decoded.
    const response = await new HttpClient().get(`${server.url}/decode`);
    expect(response.data).toEqual(expected);
  });

  // The subtype must match to its end: `+json` counts as a suffix, while `json-seq` merely starts
  // like JSON. Null is a case because `Headers.get` returns it when the answer has no content
  // type.
  test.each([
    ['application/json', true],
    ['text/json', true],
    ['application/vnd.api+json; charset=utf-8', true],
    ['application/json-seq', false],
    ['json', false],
    ['', false],
    [null, false],
  ])('%j is a JSON media type: %s', (contentType, expected) => {
    expect(isJsonMediaType(contentType)).toBe(expected);
  });
});

describe('statuses', () => {
  // 200 and 299 are the two ends of the success range in `transmit`, and both ends are included.
  test.each([200, 201, 204, 299])('%i is a success', async (status) => {
    server.script('/status', { status });
    const response = await new HttpClient().get(`${server.url}/status`);
    expect(response.status).toBe(status);
    // Zero bytes decode to the empty string, so a caller gets '' for an answer without a body, not
    // null or undefined.
    expect(response.data).toBe('');
  });

  test('a failed status is a bad response that still carries the decoded body', async () => {
    server.script('/missing', { status: 404, json: { message: 'Produit introuvable' } });
    const failure = await failureOf(new HttpClient().get(`${server.url}/missing`));
    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.status).toBe(404);
    expect(failure.response?.statusText).toBe('Not Found');
    // The error body goes through the same decoding as a success, so the service's message can be
    // read as an object from the failure.
    expect(failure.response?.data).toEqual({ message: 'Produit introuvable' });
  });

  // The same kind of broken body under a 200 is a `parse` failure. Here `transmit` drops the parse
  // error because the status is not a success, and puts the raw text in `data`.
  test('a failed status with a broken JSON body stays a bad response, with the text', async () => {
    server.script('/broken', {
      status: 503,
      headers: { 'content-type': 'application/json' },
      body: '<h1>503',
    });
    const failure = await failureOf(new HttpClient().get(`${server.url}/broken`));
    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.data).toBe('<h1>503');
  });

  test('redirects are followed', async () => {
    // The location is relative, so it has to be resolved against the address of the first request
    // to reach `/new` on the same server.
    server.script('/old', { status: 301, headers: { location: '/new' } });
    server.script('/new', { json: ['here'] });
    const response = await new HttpClient().get(`${server.url}/old`);
    expect(response.data).toEqual(['here']);
  });
});

describe('failures of the exchange', () => {
  // The exchange itself worked, so a repeat is not attempted even though the retry interceptor is
  // in the chain: one request and no wait. The failure keeps the unparsed text in its response and
  // the parser's error as its cause.
  test('a success labelled JSON that does not parse is a parse failure, sent once', async () => {
    server.script('/garbled', {
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"data":[',
    });
    const { client, sleeps } = chainedClient();
    const failure = await failureOf(client.get(`${server.url}/garbled`));
    expect(failure.kind).toBe('parse');
    expect(failure.cause).toBeInstanceOf(SyntaxError);
    expect(failure.response?.data).toBe('{"data":[');
    expect(server.requests).toHaveLength(1);
    expect(sleeps).toEqual([]);
  });

  // The truncated case announces 100 bytes and sends 5, so the headers arrive and the failure
  // comes while the body is read. The other two break off before any headers.
  test.each([
    ['a truncated body', { action: 'truncate', body: '[1,2', contentLength: 100 } as const],
    ['a destroyed connection', { action: 'destroy' } as const],
    ['a connection closed without an answer', { action: 'end' } as const],
  ])('%s is a transport failure, retried', async (_case, answer) => {
    server.script('/flaky', answer);
    const { client, sleeps } = chainedClient();
    const failure = await failureOf(client.get(`${server.url}/flaky`));
    expect(failure.kind).toBe('transport');
    expect(failure.cause).toBeDefined();
    // Four requests are the first attempt and three repeats, with one recorded wait before each
    // repeat: 1000, 3000, then 5000 ms.
    expect(server.requests).toHaveLength(4);
    expect(sleeps).toEqual([1000, 3000, 5000]);
  });

  test.each([
    [
      'a 201 whose body breaks off',
      { action: 'truncate', status: 201, body: '{"id"', contentLength: 40 } as const,
      201,
    ],
    ['a connection destroyed before any answer', { action: 'destroy' } as const, undefined],
  ])('%s: the failure keeps the status the headers told', async (_case, answer, status) => {
    server.script('/api/signaler', answer);
    // Node has no XMLHttpRequest, so this body goes out on fetch. The client is bare, so the
    // failure comes straight from the single exchange, unchanged by a retry.
    const failure = await failureOf(new HttpClient().post(`${server.url}/api/signaler`, new MultipartBody()));
    expect(failure.kind).toBe('transport');
    expect(failure.answerStatus).toBe(status);
    // fetch shows no upload: only an answer that began proves the request arrived.
    expect(failure.requestLeft).toBe(status === undefined ? undefined : true);
  });

  test('a refused connection is a transport failure', async () => {
    // Listening on port 0 makes the system pick a free port. Closing the server again, and waiting
    // for that, leaves a port number where nothing listens.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await failureOf(new HttpClient().get(`http://127.0.0.1:${port}/`));
    expect(failure.kind).toBe('transport');
    // Node's fetch rejects with a general message and keeps the system's error code in the cause,
    // so the code has to be carried into the failure's own message.
    expect(failure.message).toContain('ECONNREFUSED');
  });

  // The first two addresses fail in `new URL`, which is given no base to resolve them against. The
  // last two parse but are turned down by the check for http and https. Both happen before a
  // transport is chosen.
  test.each(['not an address', '/api/categories', 'ftp://127.0.0.1/file', 'javascript:alert(1)'])(
    '%j is a format failure, never sent nor retried',
    async (url) => {
      // These addresses do not point at the scripted server, so its request log could not show
      // that something was sent. The injected fetch raises this flag instead.
      let fetched = false;
      const { clock, sleeps } = recordingClock();
      const client = new HttpClient({
        fetch: (input, init) => {
          fetched = true;
          return fetch(input, init);
        },
      });
      client.interceptors.push(new RetryInterceptor(client, clock));
      const failure = await failureOf(client.get(url));
      expect(failure.kind).toBe('format');
      expect(fetched).toBe(false);
      expect(sleeps).toEqual([]);
    },
  );

  test('a body on a GET is a format failure, never sent nor retried', async () => {
    const { client, sleeps } = chainedClient();
    // `send` is called directly because the options of `get` leave out `body`. With no method
    // given it defaults to GET, which `transmit` rejects before it reads the body's bytes.
    const failure = await failureOf(
      client.send({ url: `${server.url}/api/categories`, body: new MultipartBody().text('a', 'b') }),
    );
    expect(failure.kind).toBe('format');
    expect(server.requests).toEqual([]);
    expect(sleeps).toEqual([]);
  });

  test('headers that cannot be sent are a format failure', async () => {
    // The `Headers` constructor refuses a line break in a value. `toHeaders` turns that into a
    // failure while `send` is still building the request, so it rejects before any interceptor
    // runs.
    const failure = await failureOf(
      new HttpClient().get(`${server.url}/api/categories`, { headers: { 'X-Bad': 'a\r\nInjected: 1' } }),
    );
    expect(failure.kind).toBe('format');
    expect(server.requests).toEqual([]);
  });

  test('a request cancelled while it waits for its answer is a cancel failure, not retried', async () => {
    server.script('/slow', { action: 'hang' });
    const { client, sleeps } = chainedClient();
    const controller = new AbortController();
    // `failureOf` is attached before the abort, so the rejection has a handler from the start.
    const pending = failureOf(client.get(`${server.url}/slow`, { signal: controller.signal }));
    // Aborting before the request has reached the server would test a different case: a cancel
    // before sending instead of one during the wait for the answer.
    await server.waitForRequests(1);
    controller.abort();
    expect((await pending).kind).toBe('cancel');
    expect(sleeps).toEqual([]);
  });

  test('a request cancelled during a retry wait is a cancel failure', async () => {
    server.script('/unavailable', { status: 503 });
    const client = new HttpClient();
    const controller = new AbortController();
    const waiting: Clock = {
      now: () => 0,
      sleep: (_ms, signal) =>
        new Promise((_resolve, reject) => {
          // The listener must be added before `controller.abort()` below, since abort fires its
          // listeners synchronously and a later one would miss it. If the retry did not pass its
          // signal to `sleep`, this promise would never settle and the test would time out.
          signal?.addEventListener('abort', () => reject(signal.reason));
          controller.abort();
        }),
    };
    client.interceptors.push(new RetryInterceptor(client, waiting));
    const failure = await failureOf(client.get(`${server.url}/unavailable`, { signal: controller.signal }));
    expect(failure.kind).toBe('cancel');
    // The 503 was the one exchange; the cancelled wait must not be followed by a repeat.
    expect(server.requests).toHaveLength(1);
  });
});

describe('what each exchange tells of the network', () => {
  // Null in the last column stands for two exchanges without an answer, that is `[null, null]`.
  // The two answers of `/answered` are used in turn, so the 404 shows that a failed status is
  // reported as a number like any other.
  test.each<[string, string, number[] | null]>([
    ['an answer, failed or not', '/answered', [404, 200]],
    ['a reset connection', '/reset', null],
  ])('%s', async (_case, path, statuses) => {
    server.script('/answered', { status: 404 }, { status: 200, body: 'ok' });
    server.script('/reset', { action: 'destroy' });
    const heard: Array<number | null> = [];
    const client = new HttpClient({ onExchange: (status) => heard.push(status) });
    // Both calls may reject, and the test is about `onExchange`, so the failures are swallowed.
    // Without a retry interceptor each call is one exchange and gives one entry.
    await client.get(`${server.url}${path}`).catch(() => {});
    await client.get(`${server.url}${path}`).catch(() => {});
    expect(heard).toEqual(statuses ?? [null, null]);
  });

  test('a cancelled request tells nothing', async () => {
    server.script('/slow', { action: 'hang' });
    const heard: Array<number | null> = [];
    const controller = new AbortController();
    const client = new HttpClient({ onExchange: (status) => heard.push(status) });
    const pending = failureOf(client.get(`${server.url}/slow`, { signal: controller.signal }));
    await server.waitForRequests(1);
    controller.abort();
    // The list is checked after the request has settled; checked earlier, it would be empty
    // whatever `transmit` did.
    await pending;
    expect(heard).toEqual([]);
  });
});

describe('interceptor chain', () => {
  test('every send, repeats included, asks for JSON whatever the caller asked', async () => {
    server.script('/categories', { status: 503 }, { status: 503 }, { json: [] });
    const { client } = chainedClient();
    // Header names are case-insensitive, so setting `Accept` replaces the caller's lower-case
    // `accept` instead of adding a second value.
    await client.get(`${server.url}/categories`, { headers: { accept: 'text/html', 'X-Trace': 'abc' } });
    expect(server.requests.map((request) => request.headers.accept)).toEqual([
      'application/json',
      'application/json',
      'application/json',
    ]);
    // Node gives incoming header names in lower case, hence `x-trace`. The caller's other headers
    // have to survive each repeat.
    expect(server.requests.every((request) => request.headers['x-trace'] === 'abc')).toBe(true);
  });

  test('requests, responses and failures pass the interceptors in the order they were added', async () => {
    server.script('/order', { status: 404 }, { status: 200 });
    const seen: string[] = [];
    const client = new HttpClient();
    // Each hook notes its name and passes on what it was given, so the chain runs to its end. A
    // response returned from `onFailure` would stop it and become the caller's answer.
    const recorder = (name: string): HttpInterceptor => ({
      onRequest: (request) => {
        seen.push(`${name}:request`);
        return request;
      },
      onResponse: (response) => {
        seen.push(`${name}:response`);
        return response;
      },
      onFailure: (failure) => {
        seen.push(`${name}:failure`);
        return failure;
      },
    });
    client.interceptors.push(recorder('a'), recorder('b'));
    await failureOf(client.get(`${server.url}/order`));
    await client.get(`${server.url}/order`);
    // The 404 gives the first four entries and the 200 the last four. Answers pass `a` before `b`,
    // just as requests do, not in the reverse order that nested middleware would give.
    expect(seen).toEqual([
      'a:request',
      'b:request',
      'a:failure',
      'b:failure',
      'a:request',
      'b:request',
      'a:response',
      'b:response',
    ]);
  });

  test('extra data travels with the request and is never sent', async () => {
    server.script('/extra', { status: 200 });
    let extra: Record<string, unknown> | undefined;
    const client = new HttpClient();
    client.interceptors.push({
      onResponse: (response, request) => {
        extra = request.extra;
        return response;
      },
    });
    // `send` copies `extra` into a new object, so the hook sees equal content, not the caller's
    // own object.
    await client.send({ url: `${server.url}/extra`, extra: { secretMarker: 'zz-private-zz' } });
    expect(extra).toEqual({ secretMarker: 'zz-private-zz' });
    expect(JSON.stringify(server.requests[0].headers)).not.toContain('zz-private-zz');
    expect(server.requests[0].path).toBe('/extra');
  });
});

describe('bodies', () => {
  test('a JSON body goes out as UTF-8 JSON, and again as it was on a retry', async () => {
    server.script('/json', { status: 503 }, { status: 204 });
    const { client } = chainedClient();
    // The accented letter takes more than one byte in UTF-8, so a wrong encoding would show up in
    // the decoded note. `transmit` takes the content type from the body object, not from the
    // caller's headers.
    await client.post(`${server.url}/json`, new JsonBody({ note: 'Prix affiché : 1 500 F', version: 2 }));
    expect(server.requests.map((request) => request.headers['content-type'])).toEqual([
      'application/json',
      'application/json',
    ]);
    for (const request of server.requests)
      expect(JSON.parse(new TextDecoder().decode(request.body))).toEqual({
        note: 'Prix affiché : 1 500 F',
        version: 2,
      });
  });

  test('a body used as it comes is heard chunk by chunk with its headers; a refusal’s never is', async () => {
    async function* chunks() {
      yield '\ufeffNuméro;Note\r\n';
      yield '1;Riz\r\n';
    }
    server.script(
      '/export.csv',
      { action: 'stream', headers: { 'content-type': 'text/csv', 'x-total-count': '1' }, chunks: chunks() },
      { status: 403, json: { error: 'Forbidden' } },
    );
    const client = new HttpClient();
    const heard: Uint8Array[] = [];
    const totals = new Set<string | null>();
    // The set collapses equal values, so the single entry '1' expected below means that each chunk
    // came with the same headers.
    const onBodyChunk = (chunk: Uint8Array, headers: Headers) => {
      heard.push(chunk);
      totals.add(headers.get('x-total-count'));
    };
    // The pieces are joined before they are decoded, because the network may cut the body at other
    // places than the generator's two yields, even inside a character.
    await client.get(`${server.url}/export.csv`, { onBodyChunk });
    // The byte order mark is kept: the chunks are the bytes as they came.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(Buffer.concat(heard))).toBe(
      '\ufeffNuméro;Note\r\n1;Riz\r\n',
    );
    expect([...totals]).toEqual(['1']);
    // Emptied in place because `onBodyChunk` keeps pushing into this same array during the second
    // request, which gets the 403.
    heard.length = 0;
    expect((await failureOf(client.get(`${server.url}/export.csv`, { onBodyChunk }))).kind).toBe(
      'badResponse',
    );
    expect(heard).toEqual([]);
  });
});
