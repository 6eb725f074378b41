// @vitest-environment node
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ManualClock, settle } from '../../test/manual-clock';
import { type ScriptedServer, startScriptedServer } from '../../test/scripted-server';
import { ThreadWorker } from '../../test/thread-worker';
import { HttpClient, type HttpClientOptions, type HttpRequestOptions } from './http-client';
import type { HttpFailure } from './http-failure';
import { LazyBodyDecoder } from './lazy-body-decoder';
import { MultipartBody } from './multipart-body';
import { RetryInterceptor } from './retry-interceptor';
import type { DownloadProgress } from './timeouts';

/**
 * Sockets here are real while the client's time-outs run on a manual clock. Tests therefore wait
 * for the server or the progress first, and only then move the clock.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

/** A promise's outcome as it stands, without waiting for it. */
function watch<T>(promise: Promise<T>) {
  // Filled in when the promise settles, so a test can read `done` between two moves of the clock.
  const state: { value?: T; failure?: HttpFailure; done: boolean } = { done: false };
  // Handling the rejection here also keeps a failure that is looked at later from being reported
  // as unhandled.
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (failure) => Object.assign(state, { failure, done: true }),
  );
  return state;
}

/** Waits, in real time but briefly, until the outcome is in (the socket's close takes a few turns). */
async function outcome<T>(state: ReturnType<typeof watch<T>>) {
  // At most 200 turns of 5 ms, about a second, so a promise that never settles fails on the next
  // line instead of hanging the test.
  for (let turn = 0; turn < 200 && !state.done; turn++) await new Promise((r) => setTimeout(r, 5));
  expect(state.done).toBe(true);
  return state;
}

/** Chunks given out one by one when the test releases them; the answer stalls in between. */
function gatedChunks() {
  // A null in the queue ends the stream.
  const queue: (string | null)[] = [];
  let wake: (() => void) | undefined;
  return {
    push(chunk: string | null) {
      queue.push(chunk);
      // Does nothing when no reader is waiting: the chunk stays in the queue, and the generator
      // looks there before it sleeps.
      wake?.();
    },
    chunks: (async function* () {
      for (;;) {
        // The queue is checked again after each wake, so a chunk is taken only when there is one.
        while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
        const chunk = queue.shift();
        if (chunk === null || chunk === undefined) return;
        yield chunk;
      }
    })(),
  };
}

type GetOptions = Omit<HttpRequestOptions, 'url' | 'method' | 'body'>;

/**
 * The two ways an answer is carried: read on the page, or, for a large answer, fetched and read by
 * the decoding worker (here one in this thread). The limits are the same either way.
 */
const carriers: [string, (options?: HttpClientOptions) => HttpClient, GetOptions][] = [
  ['read on the page', (options) => new HttpClient(options), {}],
  [
    'read by the decoding worker',
    (options) =>
      new HttpClient({ ...options, bodyDecoder: new LazyBodyDecoder(() => new ThreadWorker(), 0) }),
    { largeAnswer: true },
  ],
];

describe.each(carriers)('time-outs, an answer %s', (_carrier, newClient, large) => {
  // The test's own options are spread last and win over the carrier's.
  const get = (client: HttpClient, url: string, options: GetOptions = {}) =>
    client.get(url, { ...large, ...options });

  test('a request that gets no answer fails as a time-out after 20 s, not before', async () => {
    server.script('/silent', { action: 'hang' });
    const clock = new ManualClock();
    const state = watch(get(newClient({ clock }), `${server.url}/silent`));
    await server.waitForRequests(1);
    // One millisecond short of the limit, then the last one: the pair pins the limit to exactly 20
    // s.
    await clock.advance(19_999);
    expect(state.done).toBe(false);
    await clock.advance(1);
    const { failure } = await outcome(state);
    expect(failure?.kind).toBe('timeout');
    expect(failure?.message).toBe('No answer within 20 s');
  });

  test('an answer that sends a few bytes and stops fails after 20 s without a byte', async () => {
    const gate = gatedChunks();
    // 1000 bytes are announced but only 9 are sent, so the answer stays unfinished and its total
    // is known.
    server.script('/stalled', {
      action: 'stream',
      headers: { 'content-type': 'application/json', 'content-length': '1000' },
      chunks: gate.chunks,
    });
    const clock = new ManualClock();
    const progress: DownloadProgress[] = [];
    const state = watch(
      get(newClient({ clock }), `${server.url}/stalled`, {
        onDownloadProgress: (step) => progress.push(step),
      }),
    );
    gate.push('{"data":[');
    // The chunk must have been read before the clock moves, since the idle wait is counted from
    // it.
    await expect.poll(() => progress.at(-1)?.loaded).toBe(9);
    await clock.advance(19_999);
    expect(state.done).toBe(false);
    await clock.advance(1);
    const { failure } = await outcome(state);
    expect(failure?.kind).toBe('timeout');
    // This text differs from the one for missing headers, so it shows which of the two 20 s limits
    // ran out.
    expect(failure?.message).toBe('The answer stopped for 20 s');
    // A first step with 0 bytes is told before any chunk.
    expect(progress).toEqual([
      { loaded: 0, total: 1000 },
      { loaded: 9, total: 1000 },
    ]);
  });

  test('a slow answer whose chunks keep coming arrives, however long it takes in all', async () => {
    const gate = gatedChunks();
    // No length announced: no total is told.
    server.script('/slow', {
      action: 'stream',
      headers: { 'content-type': 'application/json' },
      chunks: gate.chunks,
    });
    const clock = new ManualClock();
    const progress: DownloadProgress[] = [];
    const state = watch(
      get(newClient({ clock }), `${server.url}/slow`, {
        onDownloadProgress: (step) => progress.push(step),
      }),
    );
    for (const [index, chunk] of ['[1,', '2,', '3]'].entries()) {
      gate.push(chunk);
      // The opening step of 0 comes first, so chunk 0 makes two entries, chunk 1 three and chunk 2
      // four.
      await expect.poll(() => progress.length).toBe(index + 2);
      // 15 s is under the idle limit of 20 s, but the three waits add up to 45 s, more than any
      // single limit. The answer arrives only if each chunk starts the wait afresh.
      await clock.advance(15_000);
    }
    gate.push(null);
    const { value } = await outcome(state);
    expect(value?.data).toEqual([1, 2, 3]);
    expect(clock.now()).toBe(45_000);
    expect(progress.map((step) => step.loaded)).toEqual([0, 3, 5, 7]);
    expect(progress.every((step) => step.total === undefined)).toBe(true);
  });

  test.each<[string, string, Record<string, string>, DownloadProgress]>([
    ['an uncompressed answer tells its length as the total', 'identity', {}, { loaded: 2, total: 2 }],
    ['a compressed one does not: its length counts the compressed bytes', 'gzip', {}, { loaded: 2 }],
    [
      'a compressed one that says its decoded length has that total',
      'gzip',
      { 'x-decoded-length': '2' },
      { loaded: 2, total: 2 },
    ],
    ['a decoded length that is no length is ignored', 'br', { 'x-decoded-length': '2 kB' }, { loaded: 2 }],
  ])('%s', async (_case, encoding, extra, last) => {
    // All three bodies decode to the two bytes of "ok"; the compressed ones have another length on
    // the wire, which must not be told as the total.
    const body =
      encoding === 'gzip' ? gzipSync('ok') : encoding === 'br' ? brotliCompressSync('ok') : Buffer.from('ok');
    server.script('/encoded', {
      headers: {
        'content-type': 'text/plain',
        'content-encoding': encoding,
        'content-length': `${body.length}`,
        ...extra,
      },
      body,
    });
    const progress: DownloadProgress[] = [];
    const response = await get(newClient(), `${server.url}/encoded`, {
      onDownloadProgress: (step) => progress.push(step),
    });
    expect(response.data).toBe('ok');
    expect(progress.at(-1)).toEqual(last);
  });

  test('a request sets its own limits; a cancel while waiting is a cancel, not a time-out', async () => {
    server.script('/silent', { action: 'hang' });
    const clock = new ManualClock();
    const client = newClient({ clock });
    // Only the answer limit is given, for this request alone; the client keeps its defaults.
    const long = watch(get(client, `${server.url}/silent`, { timeouts: { answerMs: 30_000 } }));
    await server.waitForRequests(1);
    await clock.advance(29_999);
    expect(long.done).toBe(false);
    await clock.advance(1);
    expect((await outcome(long)).failure?.message).toBe('No answer within 30 s');

    const controller = new AbortController();
    const cancelled = watch(get(client, `${server.url}/silent`, { signal: controller.signal }));
    // The log still holds the first request, so the second one makes two.
    await server.waitForRequests(2);
    controller.abort();
    expect((await outcome(cancelled)).failure?.kind).toBe('cancel');
    // Neither the expired wait nor the cancelled one leaves a timer behind on the clock.
    expect(clock.pending).toEqual([]);
  });

  test('a time-out is a network failure: the request retry policy sends it again, four sends in all', async () => {
    server.script('/silent', { action: 'hang' });
    const clock = new ManualClock();
    const client = newClient({ clock });
    const waits: number[] = [];
    // The waits between attempts use a clock of their own that returns at once, so the manual
    // clock measures nothing but the time-outs.
    client.interceptors.push(
      new RetryInterceptor(client, { now: () => 0, sleep: async (ms) => void waits.push(ms) }),
    );
    const state = watch(get(client, `${server.url}/silent`));
    for (let send = 1; send <= 4; send++) {
      // Each send must have reached the server before its 20 s are spent; time moved earlier would
      // not count towards a wait that has not begun.
      await server.waitForRequests(send);
      await settle();
      await clock.advance(20_000);
    }
    expect((await outcome(state)).failure?.kind).toBe('timeout');
    expect(server.requests).toHaveLength(4);
    expect(waits).toEqual([1000, 3000, 5000]);
  });
});

test('with no upload progress to watch, the wait for the answer grows by 1 s per 2 KiB of body', async () => {
  server.script('/upload', { action: 'hang' });
  const clock = new ManualClock();
  const body = new MultipartBody().text('note', 'x'.repeat(8000));
  // Measured on the encoded form, delimiters and part headers included, so it is more than the
  // 8000 characters of the text. The boundary is fixed per body, so encoding it again for the send
  // gives the same size.
  const size = body.toBytes().length;
  // The body's share is rounded up to a whole millisecond: 8192 bytes would add 4000 ms to the 30
  // s, making 34 s.
  const limit = 30_000 + Math.ceil((size / 2048) * 1000);
  const state = watch(
    new HttpClient({ clock, fetch: (input, init) => fetch(input, init) }).post(`${server.url}/upload`, body, {
      timeouts: { answerMs: 30_000 },
    }),
  );
  await server.waitForRequests(1);
  // Still waiting at one millisecond under the sum, well past the plain 30 s: the body's share has
  // been added.
  await clock.advance(limit - 1);
  expect(state.done).toBe(false);
  await clock.advance(1);
  expect((await outcome(state)).failure?.kind).toBe('timeout');
});
