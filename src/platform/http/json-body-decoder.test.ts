/*
 * Runs JSON bodies through a decoder backed by a `ThreadWorker` and holds the result to what
 * `decodeJson` gives for the same text: same values, same classes, same failure. The texts are
 * built by `products` and `list`, whose shapes and sizes choose the way the tree travels: whole,
 * as items or as columns. The first group drives `JsonBodyDecoder` alone, the second adds
 * preparations run beside the decoding, and the last goes through `HttpClient` with a
 * `LazyBodyDecoder`. Tests build their own decoder, because one that has lost its worker stays
 * without one.
 */
import { describe, expect, test } from 'vitest';
import { ThreadWorker } from '../../test/thread-worker';
import { HttpClient } from './http-client';
import { HttpFailure } from './http-failure';
import { JsonBodyDecoder } from './json-body-decoder';
import { decodeJson } from './json-decode';
import type { Preparer } from './json-pieces';
import { JsonFloat, type JsonValue } from './json-value';
import { LazyBodyDecoder, WORKER_MIN_BYTES } from './lazy-body-decoder';

const encoder = new TextEncoder();

/**
 * `price` returns raw JSON source, not a value, so a caller decides how each number is written:
 * `5.0` has to come back as a `JsonFloat`, `5` as a plain number. The `é` takes two bytes in
 * UTF-8, so the encoded body is longer than the text.
 */
function products(count: number, price: (i: number) => string): string {
  const items = Array.from(
    { length: count },
    (_, i) => `{"id":${i + 1},"name":"Riz ${i} é","prix":${price(i)},"ville_id":${i % 9}}`,
  );
  return `{"meta":{"n":${count}},"data":[${items.join(',')}],"next":null}`;
}

/**
 * Each text takes a particular path through `decodeToPieces`. Product lists are flat and go as
 * columns. Nested values, a `__proto__` key or a changed key order make `asColumns` give up, so
 * those lists go as items: among the 40 objects of one shape, item 0 has keys b, a and item 1
 * already differs. Empty objects make columns with no keys, rebuilt from `count` alone. The last
 * three have no list of two items or more and go whole. 9007199254740993 is 2^53 + 1, past the
 * safe integers, so it must arrive as a bigint.
 */
const documents: [string, string][] = [
  ['a long list of integers', products(3000, (i) => String(i * 5))],
  [
    'floats and big integers among them',
    products(3000, (i) => (i % 7 === 0 ? `${i}.0` : i % 11 === 0 ? '9007199254740993' : String(i))),
  ],
  [
    'a root list with a negative zero float',
    `[${Array.from({ length: 500 }, (_, i) => (i === 3 ? '-0.0' : `{"v":[${i}.5,{"__proto__":1.5}]}`)).join(',')}]`,
  ],
  [
    'a __proto__ member holding the list',
    `{"__proto__":[${Array.from({ length: 50 }, (_, i) => `${i}e1`).join(',')}],"x":2.5}`,
  ],
  [
    'objects of one shape, some with their keys in another order',
    `[${Array.from({ length: 40 }, (_, i) => (i % 3 ? `{"a":${i},"b":"x"}` : `{"b":"y","a":${i}.5}`)).join(',')}]`,
  ],
  [
    'flat objects with a __proto__ member',
    `[${Array.from({ length: 40 }, () => '{"__proto__":1,"x":2.5}').join(',')}]`,
  ],
  ['empty objects', `{"data":[${Array(40).fill('{}').join(',')}]}`],
  ['no list at all', '{"a":1.5,"b":"x"}'],
  ['a single float', '2.5'],
  ['a short list', '[1.5]'],
];

describe('JsonBodyDecoder through a worker', () => {
  test.each(documents)('%s gives what decodeJson gives', async (_name, text) => {
    const worker = new ThreadWorker();
    // A minimum of 0 sends even the three bytes of `2.5` to the worker; with the default size
    // these short texts would be decoded on this side and the test would prove nothing about the
    // pieces.
    const decoder = new JsonBodyDecoder(() => worker, 0);
    const outcome = await decoder.decode(encoder.encode(text));
    expect(outcome).toEqual({ ok: true, value: decodeJson(text) });
    // `toEqual` alone would accept a float that came back without its class, hence the second walk
    // over both trees.
    if (outcome.ok) expectSameKinds(outcome.value, decodeJson(text));
  });

  test('a long list comes back in several messages', async () => {
    const worker = new ThreadWorker();
    await new JsonBodyDecoder(() => worker, 0).decode(encoder.encode(products(20000, String)));
    // A list that fits in one piece takes three messages: head, piece, done. These 20000 items
    // make about 1.17 million characters, over four times `PIECE_CHARS`, so the list is cut into
    // five pieces.
    expect(worker.messages).toBeGreaterThan(3);
  });

  test('bodies decoded at the same time each get their own tree', async () => {
    // The decoder keeps the first worker it creates, so the three bodies share it, and their
    // messages are told apart by conversation id, each id having its own assembler.
    const decoder = new JsonBodyDecoder(() => new ThreadWorker(), 0);
    const texts = [products(200, String), products(300, (i) => `${i}.25`), '[1,2]'];
    const outcomes = await Promise.all(texts.map((text) => decoder.decode(encoder.encode(text))));
    expect(outcomes).toEqual(texts.map((text) => ({ ok: true, value: decodeJson(text) })));
  });

  test('malformed text fails as decodeJson does and gives the text back', async () => {
    const text = '{"data":[1,2,]}';
    const outcome = await new JsonBodyDecoder(() => new ThreadWorker(), 0).decode(encoder.encode(text));
    let expected: unknown;
    try {
      decodeJson(text);
    } catch (error) {
      expected = error;
    }
    expect(outcome.ok).toBe(false);
    // Narrows the type for the lines below; an outcome that is ok has already failed the test one
    // line up.
    if (outcome.ok) return;
    expect(outcome.text).toBe(text);
    expect(outcome.error).toBeInstanceOf(SyntaxError);
    // An error crosses from the worker as its message alone and is rebuilt as a new `SyntaxError`,
    // so the message is what can be compared.
    expect((outcome.error as Error).message).toBe((expected as Error).message);
  });

  test('a worker that fails has its bodies decoded here, and is not used again', async () => {
    let created = 0;
    const worker = new ThreadWorker({}, true);
    const decoder = new JsonBodyDecoder(() => {
      created++;
      return worker;
    }, 0);
    const text = products(100, (i) => `${i}.5`);
    expect(await decoder.decode(encoder.encode(text))).toEqual({ ok: true, value: decodeJson(text) });
    // The first body was decoded again from the bytes kept on this side, since the worker was sent
    // a copy.
    expect(worker.terminated).toBe(true);
    expect(await decoder.decode(encoder.encode('[2.5]'))).toEqual({ ok: true, value: [new JsonFloat(2.5)] });
    // The second body did not call the factory: once broken, the decoder decodes on this side for
    // the rest of its life.
    expect(created).toBe(1);
  });

  test('without workers, and for small bodies, it decodes here', async () => {
    const none = new JsonBodyDecoder(() => undefined, 0);
    expect(await none.decode(encoder.encode('[2.5]'))).toEqual({ ok: true, value: [new JsonFloat(2.5)] });
    let created = 0;
    const small = new JsonBodyDecoder(() => {
      created++;
      return new ThreadWorker();
    }, 1024);
    // Seven bytes are under the 1024 minimum, so `decode` answers before it looks for a worker and
    // the factory is not called.
    expect(await small.decode(encoder.encode('{"a":1}'))).toEqual({ ok: true, value: { a: 1 } });
    expect(created).toBe(0);
  });
});

describe('a preparation in the worker', () => {
  // `extra` is raw JSON added inside each object: `,"v":[1.5]` puts a list in the items, which
  // stops them from going as columns.
  const list = (count: number, price: (i: number) => string, extra = '') =>
    `{"data":[${Array.from({ length: count }, (_, i) => `{"id":${i},"prix":${price(i)}${extra}}`).join(',')}]}`;
  /** Counts the floats of the list as decoded, and sends the count in a buffer that is moved, not copied. */
  const countFloats: Preparer = (value) => {
    const items = (value as { data: JsonValue[] }).data;
    // The count has to be taken now, not in `finish`: sending the tree empties this very array
    // when the list is split, and turns floats into Number objects when it goes whole. Counted
    // later, the result would be 0.
    const floats = items.filter((item) => (item as { prix: JsonValue }).prix instanceof JsonFloat).length;
    return {
      finish() {
        const buffer = new Float64Array([floats]).buffer;
        return { output: { floats, buffer }, transfer: [buffer] };
      },
    };
  };
  /** Reads the ids, sent in place of the tree, then counts them. */
  const ids: Preparer = (value) => {
    const read = (value as { data: JsonValue[] }).data.map((item) => {
      // Throwing here is how the preparation declines a tree it cannot read; `decodeToPieces`
      // catches it and sends the tree itself.
      if (typeof item !== 'object' || item === null || !('id' in item)) throw new Error('no id');
      return item.id;
    });
    // `read` is a new array, untouched by the sending of the tree, and is not listed for transfer,
    // so `finish` can still take its length.
    return { read: { output: read, transfer: [] }, finish: () => ({ output: read.length, transfer: [] }) };
  };
  const failing: Preparer = () => {
    throw new Error('not this answer');
  };
  const failingLater: Preparer = () => ({
    finish() {
      throw new Error('not this answer either');
    },
  });
  /** Holds its output until the test lets it go. */
  let release: () => void = () => {};
  const held: Preparer = () => ({
    finish: () =>
      new Promise((resolve) => {
        // `finish` is called in the same turn that sends the end of the tree, so `release` is
        // already this function when a test that awaited the outcome goes on.
        release = () => resolve({ output: 'held', transfer: [] });
      }),
  });
  /** As `ids`; from the bytes themselves when they start as a list of ids does, and failing on "!". */
  const idsFromBytes: Preparer = Object.assign((value: JsonValue, params: unknown) => ids(value, params), {
    fromBytes(bytes: Uint8Array) {
      const text = new TextDecoder().decode(bytes);
      if (text.includes('!')) throw new Error('not these bytes');
      if (!text.startsWith('{"data":[{"id":')) return undefined;
      // The byte count, unlike the ids the tree would give, shows in the outcome which of the two
      // ways was taken.
      const read = { bytes: bytes.length };
      return { read: { output: read, transfer: [] }, finish: () => ({ output: 'from bytes', transfer: [] }) };
    },
  });
  const preparers = { countFloats, ids, failing, failingLater, held, idsFromBytes };

  // The three texts cover the three ways a tree is sent. In the first, prices at multiples of 4
  // are floats, 75 of 300; in the second all 300 are, beside a nested list; the third has a single
  // item, too few to split, and one float.
  test.each([
    ['a list sent as columns', list(300, (i) => (i % 4 ? String(i) : `${i}.0`))],
    ['a list sent as items, whose floats are changed to be sent', list(300, (i) => `${i}.5`, ',"v":[1.5]')],
    ['a body sent whole', list(1, () => '2.5')],
  ])('%s: its output comes after the tree, made from the tree as decoded', async (_name, text) => {
    const worker = new ThreadWorker(preparers);
    const decoder = new JsonBodyDecoder(() => worker, 0);
    const outcome = await decoder.decode(encoder.encode(text), { name: 'countFloats' });
    const decoded = decodeJson(text) as { data: { prix: JsonValue }[] };
    const floats = decoded.data.filter((item) => item.prix instanceof JsonFloat).length;
    expect(outcome).toEqual({ ok: true, value: decoded, prepared: expect.any(Promise) });
    const prepared = (await (outcome as { prepared: Promise<unknown> }).prepared) as {
      floats: number;
      buffer: ArrayBuffer;
    };
    expect(prepared).toEqual({ floats, buffer: expect.any(ArrayBuffer) });
    expect(new Float64Array(prepared.buffer)[0]).toBe(floats);
  });

  test('what the preparation read can stand in for the tree', async () => {
    const text = list(300, String);
    const decoder = new JsonBodyDecoder(() => new ThreadWorker(preparers), 0);
    const outcome = await decoder.decode(encoder.encode(text), { name: 'ids' });
    expect(outcome).toEqual({
      ok: true,
      value: null,
      read: Array.from({ length: 300 }, (_, i) => i),
      prepared: expect.any(Promise),
    });
    // The promise comes with the outcome but settles later, when the `prepared` message is in.
    expect(await (outcome as { prepared: Promise<unknown> }).prepared).toBe(300);
    // Read from a tree it cannot read, it prepares nothing, and the tree comes as it is.
    const other = '{"data":[1,2,3]}';
    expect(await decoder.decode(encoder.encode(other), { name: 'ids' })).toEqual({
      ok: true,
      value: decodeJson(other),
    });
  });

  test.each([
    ['reads the bytes it knows, and no tree is decoded', list(300, String), 'bytes'],
    [
      'leaves the others to the tree',
      `{"data":[${Array.from({ length: 300 }, (_, i) => `{"prix":1,"id":${i}}`)}]}`,
      'tree',
    ],
    ['leaves to the tree the bytes it fails on', list(300, String, ',"note":"!"'), 'tree'],
  ] as const)('a preparation that reads bytes %s', async (_case, text, from) => {
    const decoder = new JsonBodyDecoder(() => new ThreadWorker(preparers), 0);
    const outcome = await decoder.decode(encoder.encode(text), { name: 'idsFromBytes' });
    // `text.length` can stand for the number of bytes because these texts are pure ASCII.
    expect(outcome).toEqual({
      ok: true,
      value: null,
      read: from === 'bytes' ? { bytes: text.length } : Array.from({ length: 300 }, (_, i) => i),
      prepared: expect.any(Promise),
    });
    expect(await (outcome as { prepared: Promise<unknown> }).prepared).toBe(
      from === 'bytes' ? 'from bytes' : 300,
    );
  });

  test('the tree can be read while the preparation runs; a worker that breaks meanwhile prepares nothing', async () => {
    const text = list(300, String);
    for (const ending of ['finishes', 'breaks'] as const) {
      // A new worker and decoder for each ending, as a broken one could not serve another round.
      const worker = new ThreadWorker(preparers);
      const outcome = await new JsonBodyDecoder(() => worker, 0).decode(encoder.encode(text), {
        name: 'held',
      });
      expect(outcome.ok && outcome.value).toEqual(decodeJson(text));
      // The tree is already delivered at this point, so losing the worker does not decode the body
      // again: it settles `prepared` with undefined, where a promise left pending would hang the
      // page.
      if (ending === 'finishes') release();
      else worker.crash();
      expect(await (outcome as { prepared: Promise<unknown> }).prepared).toBe(
        ending === 'finishes' ? 'held' : undefined,
      );
    }
  });

  test.each(['failing', 'failingLater', 'unknown'])(
    'a preparation that fails (%s) prepares nothing; the tree still comes',
    async (name) => {
      const text = list(300, String);
      const decoder = new JsonBodyDecoder(() => new ThreadWorker(preparers), 0);
      const outcome = await decoder.decode(encoder.encode(text), { name });
      expect(outcome.ok && outcome.value).toEqual(decodeJson(text));
      // The failures come at different moments. `failing` throws before the tree is sent, so the
      // outcome has no `prepared` at all; `failingLater` throws after, so there is a promise that
      // gives undefined. Awaiting either gives undefined.
      expect(await (outcome as { prepared?: Promise<unknown> }).prepared).toBeUndefined();
    },
  );

  test('without a worker, or for a small body, nothing is prepared', async () => {
    const text = list(300, String);
    const none = new JsonBodyDecoder(() => undefined, 0);
    expect(await none.decode(encoder.encode(text), { name: 'countFloats' })).toEqual({
      ok: true,
      value: decodeJson(text),
    });
    // `1 << 20` is 1048576 bytes, far above the 6 KB or so of this list.
    const small = new JsonBodyDecoder(() => new ThreadWorker(preparers), 1 << 20);
    expect(await small.decode(encoder.encode(text), { name: 'countFloats' })).toEqual({
      ok: true,
      value: decodeJson(text),
    });
  });

  test('the client asks for it with the headers of a successful large answer, and hands back its output', async () => {
    const asked: (string | null)[] = [];
    const preparation = (headers: Headers) => {
      asked.push(headers.get('etag'));
      return { name: 'countFloats' };
    };
    // Even `i` gives a float such as `4.5`, odd `i` an integer: 15000 floats out of 30000, the
    // count expected below.
    const text = list(30000, (i) => (i % 2 ? String(i) : `${i}.5`));
    const client = (status: number, body: string) =>
      new HttpClient({
        fetch: async () =>
          new Response(body, { status, headers: { 'content-type': 'application/json', etag: '"v1"' } }),
        bodyDecoder: new LazyBodyDecoder(() => new ThreadWorker(preparers)),
      });
    const response = await client(200, text).get('http://localhost/api/produits', { preparation });
    expect(await response.prepared).toEqual({ floats: 15000, buffer: expect.any(ArrayBuffer) });
    expect(asked).toEqual(['"v1"']);
    // A failed status, and a body small enough to be decoded here, ask for nothing.
    await client(500, text)
      .get('http://localhost/api/produits', { preparation })
      .catch(() => {});
    const small = await client(200, list(3, String)).get('http://localhost/api/produits', { preparation });
    expect(small.prepared).toBeUndefined();
    expect(asked).toEqual(['"v1"']);
  });
});

/** toEqual does not tell a JsonFloat from a plain object of the same shape: check the classes too. */
function expectSameKinds(actual: JsonValue, expected: JsonValue): void {
  expect(actual instanceof JsonFloat).toBe(expected instanceof JsonFloat);
  // Tells a bigint from a number, so an integer past the safe range cannot come back rounded
  // unnoticed.
  expect(typeof actual).toBe(typeof expected);
  if (actual instanceof JsonFloat && expected instanceof JsonFloat) {
    // `Object.is` keeps -0 and 0 apart, which `===` would not: the sign of `-0.0` must survive the
    // trip.
    expect(Object.is(actual.value, expected.value)).toBe(true);
    return;
  }
  if (typeof actual !== 'object' || actual === null || typeof expected !== 'object' || expected === null)
    return;
  // A `__proto__` key set by plain assignment would change the prototype instead of adding a
  // member; this comparison would show it.
  expect(Object.getPrototypeOf(actual)).toBe(Object.getPrototypeOf(expected));
  const keys = Object.keys(expected);
  // Compares the order of the keys too, which objects rebuilt from columns must keep.
  expect(Object.keys(actual)).toEqual(keys);
  for (const key of keys) {
    expectSameKinds(
      Object.getOwnPropertyDescriptor(actual, key)?.value as JsonValue,
      Object.getOwnPropertyDescriptor(expected, key)?.value as JsonValue,
    );
  }
}

describe('HttpClient with a large JSON body', () => {
  const answer = (text: string, status = 200) =>
    new HttpClient({
      fetch: async () => new Response(text, { status, headers: { 'content-type': 'application/json' } }),
      bodyDecoder: new LazyBodyDecoder(() => new ThreadWorker()),
    });

  test('decodes it through the worker to the same data', async () => {
    const text = products(20000, (i) => (i % 3 === 0 ? `${i}.5` : String(i)));
    // Guards the test itself: under this size the body would be decoded without the worker and the
    // comparison would still pass.
    expect(encoder.encode(text).length).toBeGreaterThan(WORKER_MIN_BYTES);
    const response = await answer(text).get('http://localhost/api/produits');
    expect(response.data).toEqual(decodeJson(text));
  });

  test('a malformed one is a parse failure that carries the text', async () => {
    const text = `${products(20000, String)}x`;
    const failure = await answer(text)
      .get('http://localhost/api/produits')
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    // A request that succeeded would have given undefined, which fails here.
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe('parse');
    expect((failure as HttpFailure).response?.data).toBe(text);
  });

  test('a request that may bring a large answer starts the worker before the answer comes, once', async () => {
    let started = 0;
    let fetched = false;
    const bodyDecoder = new LazyBodyDecoder(() => {
      started++;
      return new ThreadWorker();
    });
    // As in the page, where the decoder's code is in before the first large answer is asked for.
    await bodyDecoder.load();
    const client = new HttpClient({
      fetch: async () => {
        // Set before the check, so that the end of the test can tell that the check inside `fetch`
        // was reached.
        fetched = true;
        // The worker is there before the answer's first byte.
        expect(started).toBe(1);
        return new Response(products(20000, String), { headers: { 'content-type': 'application/json' } });
      },
      bodyDecoder,
    });
    await client.get('http://localhost/api/produits', { largeAnswer: true });
    // The second request finds the worker already kept by the decoder, so `started` stays at 1.
    await client.get('http://localhost/api/produits', { largeAnswer: true });
    expect(fetched).toBe(true);
    expect(started).toBe(1);
  });
});
