// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { unreachableUrl } from '../../test/provider-test-kit';
import { type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../test/scripted-server';
import { ThreadWorker } from '../../test/thread-worker';
import { HttpClient } from './http-client';
import { HttpFailure } from './http-failure';
import { decodeJson } from './json-decode';
import type { Preparer } from './json-pieces';
import { LazyBodyDecoder } from './lazy-body-decoder';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// Emptied in place, so that what a test counts in `server.requests` is its own traffic alone.
beforeEach(() => void server.requests.splice(0));

/** Tells how many items the answer's list has. */
const countItems: Preparer = (value) => {
  const count = (value as { data: unknown[] }).data.length;
  // The count is ready at once, so `finish` has nothing left to compute, and a plain number leaves
  // no buffer to hand over in `transfer`.
  return { finish: () => ({ output: count, transfer: [] }) };
};

/** A client whose large answers are fetched by a worker in this thread, from `minBytes` decoded there. */
function workerClient(minBytes = 0) {
  // The preparer is registered under the key `countItems`, the same name that a request's
  // `preparation` gives back.
  const worker = new ThreadWorker({ countItems });
  const client = new HttpClient({ bodyDecoder: new LazyBodyDecoder(() => worker, minBytes) });
  // A function rather than a list, so that the requests are read at the moment of the check, after
  // the exchange has added its own.
  const kinds = () => worker.requests.map((request) => request.type);
  return { worker, client, kinds };
}

/**
 * Item 3, for example, is `{ id: 3, prix: 15, nom: 'Riz 3' }`.
 */
const list = (count: number) =>
  JSON.stringify({
    data: Array.from({ length: count }, (_, i) => ({ id: i, prix: i * 5, nom: `Riz ${i}` })),
  });

describe('a large answer fetched by the decoding worker', () => {
  test('is read, decoded and prepared there: the page gets the tree and what was prepared', async () => {
    const { client, kinds } = workerClient();
    const text = list(2000);
    server.script('/api/produits', {
      headers: { 'content-type': 'application/json', etag: '"v1"' },
      body: text,
    });
    const tags: (string | null)[] = [];
    const response = await client.get(`${server.url}/api/produits`, {
      largeAnswer: true,
      preparation: (headers) => {
        // Recording the tag shows two things at once: the preparation is asked for a single time,
        // and it already sees the answer's headers when it chooses.
        tags.push(headers.get('etag'));
        return { name: 'countItems' };
      },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('etag')).toBe('"v1"');
    // Compared with `decodeJson` on the same text, so the worker's pieces must add up to the tree
    // the page would have decoded itself.
    expect(response.data).toEqual(decodeJson(text));
    expect(await response.prepared).toBe(2000);
    expect(tags).toEqual(['"v1"']);
    // The body never came to the page to be sent back for decoding.
    expect(kinds()).toEqual(['fetch', 'read']);
  });

  // Each row gives the scripted answer and a check on the outcome, which is a response or a
  // failure depending on the row.
  test.each<[string, ScriptedAnswer, (response: unknown) => void]>([
    [
      'a failed status: its JSON body decoded on the page, a bad response',
      { status: 500, json: { message: 'Panne' } },
      (failure) => {
        // Status 500 is outside 200 to 299, so the worker is told not to decode and hands the
        // bytes back, yet the failure still carries the decoded body.
        expect(failure).toBeInstanceOf(HttpFailure);
        expect((failure as HttpFailure).kind).toBe('badResponse');
        expect((failure as HttpFailure).response?.data).toEqual({ message: 'Panne' });
      },
    ],
    [
      'a body that is not JSON: the text',
      { body: 'Maintenance en cours', headers: { 'content-type': 'text/plain' } },
      (response) => expect((response as { data: unknown }).data).toBe('Maintenance en cours'),
    ],
    [
      'a JSON body smaller than the decoder takes: decoded on the page, nothing prepared',
      { json: { data: [1, 2] } },
      (response) => {
        // The body is some 14 bytes, far below the 1024 set for this client, so the worker returns
        // it undecoded although its status and type would qualify.
        expect((response as { data: unknown }).data).toEqual({ data: [1, 2] });
        expect(response).not.toHaveProperty('prepared');
      },
    ],
  ])('comes back as bytes when it is %s', async (_case, answer, check) => {
    // The threshold matters to the small JSON row; the other two are ruled out by status or media
    // type before size counts.
    const { client, kinds } = workerClient(1024);
    server.script('/answer', answer);
    // A rejection is turned into a value, so that one `check` can serve rows that fail and rows
    // that succeed.
    const outcome = await client
      .get(`${server.url}/answer`, { largeAnswer: true, preparation: () => ({ name: 'countItems' }) })
      .catch((error: unknown) => error);
    check(outcome);
    // No `decode` request follows: bytes that came back from the worker are not sent to it a
    // second time.
    expect(kinds()).toEqual(['fetch', 'read']);
  });

  test('a service that cannot be reached is a lost connection', async () => {
    const { client } = workerClient();
    const failure = await client
      .get(`${await unreachableUrl()}/api/produits`, { largeAnswer: true })
      .catch((e) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe('transport');
  });

  test('a worker that breaks during an exchange fails it as a lost connection; the next goes on the page', async () => {
    const { worker, client, kinds } = workerClient();
    // The first request hangs and the second gets the JSON, so a retry by the client itself would
    // use up the answer meant for `second`.
    server.script('/api/produits', { action: 'hang' }, { json: { data: [7] } });
    // The catch is attached at once, because the failure arrives while the test is busy with other
    // steps and would otherwise count as an unhandled rejection.
    const first = client.get(`${server.url}/api/produits`, { largeAnswer: true }).catch((error) => error);
    // Crashing before the request has reached the server would test a worker that never started,
    // not one lost in the middle of an exchange.
    await server.waitForRequests(1);
    worker.crash();
    expect(((await first) as HttpFailure).kind).toBe('transport');
    const second = await client.get(`${server.url}/api/produits`, { largeAnswer: true });
    expect(second.data).toEqual({ data: [7] });
    // Still the single `fetch` of the first exchange, while the server saw two requests: the
    // second went out without the worker.
    expect(kinds()).toEqual(['fetch']);
    expect(server.requests).toHaveLength(2);
  });

  test('a client given its own fetch keeps its exchanges on the page', async () => {
    const worker = new ThreadWorker();
    const client = new HttpClient({
      // Passing any `fetch`, even one that only forwards to the platform's, is what keeps the
      // exchange off the worker.
      fetch: (input, init) => fetch(input, init),
      bodyDecoder: new LazyBodyDecoder(() => worker, 0),
    });
    server.script('/api/produits', { json: { data: [1.5] } });
    expect((await client.get(`${server.url}/api/produits`, { largeAnswer: true })).data).toEqual(
      decodeJson('{"data":[1.5]}'),
    );
    // The page fetched the body itself and, with a threshold of 0, handed it over just for
    // decoding.
    expect(worker.requests.map((request) => request.type)).toEqual(['decode']);
  });
});
