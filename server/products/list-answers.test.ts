/*
 * Checks list answers over HTTP, then the answer cache on its own. The HTTP tests share one
 * started app and read from it; the test that changes data starts an app of its own, so the tags
 * seen elsewhere stay put. Requests pass through the app's list routes, where the tag, the coding
 * and the 304 are decided, and the compressed bodies are decoded here and compared with the plain
 * one. The last group calls `AnswerCache` directly with bodies of known size, so that evictions
 * can be worked out by hand.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { get, startApp } from '../test/test-helpers';
import { AnswerCache } from './answer-cache';

let server: Awaited<ReturnType<typeof startApp>>;
beforeAll(async () => {
  server = await startApp();
});
afterAll(() => server.close());

/**
 * The order matters: the test on changed data compares results by position in this array.
 */
const lists = ['/api/categories', '/api/localites', '/api/type-signalement', '/api/produits?q='];

describe('conditional answers', () => {
  test.each(lists)(
    '%s has a strong tag, is revalidated each time, and a matching tag gets a 304',
    async (url) => {
      const first = await get(server.app, url);
      expect(first.statusCode).toBe(200);
      const tag = first.headers.etag as string;
      // Quotes around base64url characters and no `W/` prefix: a strong tag, as `entityTag` builds
      // it.
      expect(tag).toMatch(/^"[A-Za-z0-9_-]+"$/);
      expect(first.headers['cache-control']).toBe('no-cache');
      expect(first.headers.vary).toBe('accept-encoding');

      const again = await get(server.app, url, { 'if-none-match': tag });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
      expect(again.headers['cache-control']).toBe('no-cache');

      // The second value runs through the comma split and the `W/` removal and still names nothing
      // current, so the full answer comes.
      for (const other of ['"0000"', 'W/"y", "x"']) {
        expect((await get(server.app, url, { 'if-none-match': other })).statusCode).toBe(200);
      }
      // The current tag counts anywhere in the list, and with a `W/` prefix, since `matches`
      // strips that before comparing; `*` matches whatever the tag is.
      for (const current of [`"other", ${tag}`, `W/${tag}`, '*']) {
        expect((await get(server.app, url, { 'if-none-match': current })).statusCode).toBe(304);
      }
    },
  );

  test('each query has its own tag; queries that mean the same share one', async () => {
    const tagOf = async (query: string) => (await get(server.app, `/api/produits?${query}`)).headers.etag;
    const riz = await tagOf('q=riz');
    expect(await tagOf('q=RIZ')).toBe(riz);
    expect(await tagOf('q=riz&localite=&categorie=')).toBe(riz);
    expect(await tagOf('q=riz&localite=1')).not.toBe(riz);
    // `007` and `7` are the same id, so both spellings must give the same body and therefore the
    // same tag.
    expect(await tagOf('q=&localite=7')).toBe(await tagOf('localite=007'));
    expect(await tagOf('q=')).not.toBe(riz);
  });

  test('a change to the data gives new answers and new tags, for every list it touches', async () => {
    const own = await startApp();
    try {
      // Fetched before the updates so that the cache already holds these answers; otherwise the
      // test could not tell a dropped answer from one first built afterwards.
      const before = await Promise.all(lists.map((url) => get(own.app, url)));
      await sql`UPDATE category SET name = name || ' (révisé)' WHERE id = 1`.execute(own.app.db);
      await sql`UPDATE product SET prix = prix + 5 WHERE id = 1`.execute(own.app.db);
      const after = await Promise.all(lists.map((url) => get(own.app, url)));
      // Tags are hashes of the body, so an answer rebuilt with the same content gets its old tag
      // back. The category name shows in the first list and the price in the last; the two between
      // keep their tags.
      const changed = after.map((response, i) => response.headers.etag !== before[i].headers.etag);
      // Every list is answered anew after a change; those whose content changed get another tag.
      expect(changed).toEqual([true, false, false, true]);
      expect(after[0].body).toContain('(révisé)');
      const stale = await get(own.app, '/api/produits?q=', {
        'if-none-match': before[3].headers.etag as string,
      });
      expect(stale.statusCode).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe('compressed answers', () => {
  // With equal weights the server's own order decides, so brotli wins in the first case. In the
  // third, the client's weight of 0.1 puts brotli behind gzip. Codings the server does not offer,
  // or an empty header, lead to the plain body.
  test.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'br;q=0.1, gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'deflate', encoding: undefined, decode: (bytes: Buffer) => bytes },
    { accept: '', encoding: undefined, decode: (bytes: Buffer) => bytes },
  ])(
    'the product list with Accept-Encoding "$accept" comes as $encoding',
    async ({ accept, encoding, decode }) => {
      const plain = await get(server.app, '/api/produits?q=');
      const response = await get(server.app, '/api/produits?q=', { 'accept-encoding': accept });
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(decode(response.rawPayload).equals(plain.rawPayload)).toBe(true);
      // The length of the body before compression, sent just when a coding was applied; a plain
      // answer has no such header.
      expect(response.headers['x-decoded-length']).toBe(
        encoding ? String(plain.rawPayload.length) : undefined,
      );
      if (encoding) {
        expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
        // A strong tag names one coding; the client's copy in any coding is current.
        expect(response.headers.etag).not.toBe(plain.headers.etag);
        // The plain form's tag is sent while asking for a compressed one. `matches` compares
        // against the plain, `br` and `gzip` tags alike, so the answer is a 304.
        const again = await get(server.app, '/api/produits?q=', {
          'accept-encoding': accept,
          'if-none-match': plain.headers.etag as string,
        });
        expect(again.statusCode).toBe(304);
      }
    },
  );

  // The limit is 1024 bytes of uncompressed body. With no coding applied, the payload measured
  // here is that body, so the first check also confirms that the category list is a fitting
  // example.
  test('a list shorter than a kilobyte is not compressed', async () => {
    const response = await get(server.app, '/api/categories', { 'accept-encoding': 'br' });
    expect(response.rawPayload.length).toBeLessThan(1024);
    expect(response.headers['content-encoding']).toBeUndefined();
  });

  test('other JSON answers are compressed on the fly', async () => {
    const response = await get(server.app, '/search.php?street=a&format=jsonv2', {
      'accept-encoding': 'gzip',
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(response.rawPayload).toString()).length).toBeGreaterThan(0);
  });
});

describe('the answer cache', () => {
  // Returns a maker, as `get` expects, that allocates a new buffer of `n` spaces. The length asked
  // for later tells whether an answer was kept or made again.
  const bytes = (n: number) => () => Buffer.alloc(n, 0x20);

  test('keeps answers until they pass its size, the least recently used going first', () => {
    const cache = new AnswerCache(300);
    const a = cache.get('a', bytes(100));
    cache.get('b', bytes(100));
    cache.get('c', bytes(100));
    // Finding `a` moves it to the end, so the order becomes b, c, a. The 1-byte maker must not
    // run, as `a` is still kept.
    expect(cache.get('a', bytes(1))).toBe(a);
    // The total reaches 400, over the limit of 300, so trimming drops `b`, now the oldest, and
    // stops at 300.
    cache.get('d', bytes(100));
    expect(cache.bytes).toBe(300);
    expect(cache.get('a', bytes(1))).toBe(a);
    // A 1-byte body proves that `b` had gone and was made anew.
    expect(cache.get('b', bytes(1)).body.length).toBe(1);
  });

  test('counts compressed forms and does not keep an answer larger than itself', async () => {
    const cache = new AnswerCache(2000);
    const answer = cache.get('a', bytes(1500));
    // `encode` attaches its size callback before it returns the promise, so the compressed bytes
    // are already counted when this await resumes. The 1500 spaces shrink enough to stay under
    // 2000 together with the body.
    await answer.encode('gzip');
    expect(cache.bytes).toBeGreaterThan(1500);
    const huge = cache.get('huge', bytes(5000));
    // A body of 5000 bytes is handed back without being entered or counted, so a second call makes
    // another object and the total is unaffected.
    expect(cache.get('huge', bytes(5000))).not.toBe(huge);
    expect(cache.bytes).toBeLessThanOrEqual(2000);
  });
});
