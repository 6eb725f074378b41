/*
 * Tests the product list route: the form of its answer, the text search, and the locality and
 * category filters. One app serves the whole file, and its unfiltered list is fetched once into
 * `all`. Most filter and search tests then apply the same condition to `all` in plain JavaScript
 * and expect the service to give the same ids in the same order. Tests that need other names or
 * settings start an app of their own and close it in a `finally`.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { foldText } from '../../src/shared/text-fold';
import { SEARCH_CASES, SEARCH_NAMES } from '../../src/test/search-cases';
import { FOLD_CASES } from '../../src/test/text-fold-cases';
import { seedData } from '../seed/index';
import { seedProducts } from '../seed/products';
import { expectError, expectIntegerTokens, get, jsonOf, startApp } from '../test/test-helpers';

interface Product {
  id: number;
  name: string;
  chaine: string;
  image: string;
  prix: number;
  unite: string;
  produit: string;
  localite: string;
  categorie_id: number;
  ville_id: number;
}

let server: Awaited<ReturnType<typeof startApp>>;
let all: Product[];

/**
 * Takes a raw query string, so callers encode values themselves. It insists on a 200; tests of
 * refusals call `get` instead.
 */
async function products(query: string): Promise<Product[]> {
  const response = await get(server.app, `/api/produits?${query}`);
  expect(response.statusCode).toBe(200);
  return (jsonOf(response) as { data: Product[] }).data;
}

const ids = (list: Product[]) => list.map((p) => p.id);

beforeAll(async () => {
  server = await startApp();
  // Needs the running app, so it comes second. The tests treat this list as read-only.
  all = await products('q=');
});
afterAll(() => server.close());

describe('the product list', () => {
  test('is {"data": [...]} with exactly the product keys and their JSON types, ordered by id', async () => {
    const response = await get(server.app, '/api/produits?q=');
    const body = jsonOf(response) as { data: Product[] };
    expect(Object.keys(body)).toEqual(['data']);
    expect(body.data.length).toBeGreaterThan(300);
    const keys = [
      'id',
      'name',
      'chaine',
      'image',
      'prix',
      'unite',
      'produit',
      'localite',
      'categorie_id',
      'ville_id',
    ];
    for (const product of body.data) {
      // Compared as arrays, so an extra key, a missing one or another order fails.
      expect(Object.keys(product)).toEqual(keys);
      for (const key of ['id', 'prix', 'categorie_id', 'ville_id'] as const) {
        expect(Number.isInteger(product[key])).toBe(true);
      }
      for (const key of ['name', 'chaine', 'image', 'unite', 'produit', 'localite'] as const) {
        expect(typeof product[key]).toBe('string');
      }
      expect(product.prix).toBeGreaterThan(0);
    }
    // Checked on the response text as well, because parsing hides the spelling: `5.0` in JSON
    // would also come out as the integer 5.
    for (const key of ['id', 'prix', 'categorie_id', 'ville_id']) {
      expectIntegerTokens(response.body, key, body.data.length);
    }
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    expect(ids(body.data)).toEqual([...ids(body.data)].sort((a, b) => a - b));
  });

  test("refers to the other lists' ids, and names each product's locality", async () => {
    const localities = jsonOf(await get(server.app, '/api/localites')) as { id: number; nomdept: string }[];
    const categories = jsonOf(await get(server.app, '/api/categories')) as { id: number }[];
    // `ville_id` is the id of a locality, and the product's `localite` must repeat that locality's
    // `nomdept`.
    const names = new Map(localities.map((l) => [l.id, l.nomdept]));
    const categoryIds = new Set(categories.map((c) => c.id));
    for (const product of all) {
      expect(product.localite).toBe(names.get(product.ville_id));
      expect(categoryIds.has(product.categorie_id)).toBe(true);
    }
    expect(all.some((p) => p.localite === 'Abidjan')).toBe(true);
  });

  test('gives each product a relative picture address, served here', async () => {
    const [first] = all;
    expect(first.image).toBe(`/images/products/${first.id}.svg`);
    const picture = await get(server.app, first.image);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/svg+xml');
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    // At least five digits, so 10000 seconds or more; the picture route sends 604800.
    expect(picture.headers['cache-control']).toMatch(/max-age=[1-9][0-9]{4,}/);
    expect(picture.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  });

  test.each(['evil.example', 'evil.test/"><x'])(
    'takes nothing of a Host header %s into the addresses',
    async (host) => {
      // The address must stay relative whatever the client puts in Host, including characters that
      // would break out of an attribute.
      const { data } = jsonOf(await get(server.app, '/api/produits?q=riz', { host })) as { data: Product[] };
      expect(data[0].image).toBe(`/images/products/${data[0].id}.svg`);
    },
  );

  test('gives absolute addresses under the public address when one is set', async () => {
    // The public address has a path of its own, which must be kept in front of `/images`. The
    // foreign Host sent below must not replace it.
    const public_ = await startApp({ settings: { publicUrl: 'https://prix.quorbel.example/service' } });
    try {
      const response = await get(public_.app, '/api/produits?q=riz', { host: 'evil.example' });
      const { data } = jsonOf(response) as { data: Product[] };
      expect(data[0].image).toBe(`https://prix.quorbel.example/service/images/products/${data[0].id}.svg`);
    } finally {
      await public_.close();
    }
  });
});

describe('the search text', () => {
  test.each([
    { q: 'riz', expected: ['RIZ LOCAL', 'Riz parfumé'] },
    { q: 'RIZ', expected: ['RIZ LOCAL', 'Riz parfumé'] },
    { q: 'mais', expected: ['Maïs grain'] },
    { q: 'MAÏS', expected: ['Maïs grain'] },
    { q: 'raffinee', expected: ['Huile de palme raffinée'] },
    { q: 'oeufs', expected: ['Œufs frais'] },
    { q: 'Sucre en poudre', expected: ['Sucre en poudre'] },
  ])(
    '$q matches $expected, ignoring case and accents, and nothing that lacks it',
    async ({ q, expected }) => {
      const found = await products(`q=${encodeURIComponent(q)}`);
      // Guards against an empty result, which the loop on the next line would accept.
      for (const name of expected) expect(found.map((p) => p.name)).toContain(name);
      for (const product of found) expect(foldText(product.name)).toContain(foldText(q));
      // The full check: the same products as filtering the whole list by folded name, in the same
      // order. Both sides are folded, so `MAÏS` and `mais` find the same.
      expect(ids(found)).toEqual(ids(all.filter((p) => foldText(p.name).includes(foldText(q)))));
    },
  );

  test.each(['%', '_', "'", 'a&b=c'])(
    '%s is matched as text, not as a pattern or a query part',
    async (q) => {
      // Encoding keeps `a&b=c` in one piece; sent raw, it would be read as `q=a` and a second
      // parameter `b`.
      const found = await products(`q=${encodeURIComponent(q)}`);
      // As an SQL pattern, `%` would match every name and `_` any name with a character in it, so
      // the expected ids come from a plain substring test.
      expect(ids(found)).toEqual(ids(all.filter((p) => foldText(p.name).includes(q))));
    },
  );

  test('every search of the folding cases finds its name, and only names that hold it', async () => {
    const template = seedProducts()[0];
    // The template supplies the other fields. Ids follow the order of the cases, so the list,
    // ordered by id, comes back in that order and names can be compared as arrays.
    const named = FOLD_CASES.map((c, i) => ({ ...template, id: i + 1, name: c.name }));
    const own = await startApp({ seed: () => seedData(named) });
    try {
      for (const [i, { queries }] of FOLD_CASES.entries()) {
        for (const query of queries) {
          const response = await get(own.app, `/api/produits?q=${encodeURIComponent(query)}`);
          const found = (jsonOf(response) as { data: Product[] }).data;
          expect(ids(found)).toContain(i + 1);
          // A query may also occur in the names of other cases, so the expected result is gathered
          // from all of them.
          const holding = FOLD_CASES.filter((c) => c.folded.includes(foldText(query)));
          expect(found.map((p) => p.name)).toEqual(holding.map((c) => c.name));
        }
      }
    } finally {
      await own.close();
    }
  });

  test('a text that matches nothing gives an empty list', async () => {
    expect(await products('q=zzqx')).toEqual([]);
  });

  test('a text of spaces only is no search', async () => {
    // Two spaces must not be searched for literally, which would leave out names without them.
    expect(ids(await products('q=%20%20'))).toEqual(ids(all));
  });

  test('the shared search cases find the same on the service as on the phone', async () => {
    const template = seedProducts()[0];
    // Ids follow the order of the names, so `finds` must list its names in that order too.
    const named = SEARCH_NAMES.map((name, i) => ({ ...template, id: i + 1, name }));
    const own = await startApp({ seed: () => seedData(named) });
    try {
      for (const { what, query, finds } of SEARCH_CASES) {
        const response = await get(own.app, `/api/produits?q=${encodeURIComponent(query)}`);
        const found = (jsonOf(response) as { data: Product[] }).data;
        expect(
          found.map((p) => p.name),
          what,
        ).toEqual(finds);
      }
    } finally {
      await own.close();
    }
  });

  test('an absent q is no search', async () => {
    expect(ids(await products(''))).toEqual(ids(all));
  });
});

describe('the locality and category filters', () => {
  // Filters given together must all hold. An empty value is no filter, and leading zeros are
  // accepted, so `007` means 7.
  test.each([
    { query: 'q=&localite=1', keep: (p: Product) => p.ville_id === 1 },
    { query: 'q=&categorie=1', keep: (p: Product) => p.categorie_id === 1 },
    { query: 'q=&localite=2&categorie=4', keep: (p: Product) => p.ville_id === 2 && p.categorie_id === 4 },
    { query: 'q=riz&localite=1', keep: (p: Product) => p.ville_id === 1 && foldText(p.name).includes('riz') },
    { query: 'q=&localite=&categorie=', keep: () => true },
    { query: 'q=&localite=007', keep: (p: Product) => p.ville_id === 7 },
  ])('$query keeps exactly the matching products', async ({ query, keep }) => {
    const found = await products(query);
    const expected = all.filter(keep);
    // Without this, a condition that fits no seed product would pass by comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    expect(ids(found)).toEqual(ids(expected));
  });

  // Well-formed ids, up to both ends of the signed 64-bit range, are answered with an empty list
  // and not refused. One step past either end is a 400, as the next test shows.
  test.each(['999', '-1', '9223372036854775807', '-9223372036854775808'])(
    'an id %s that names nothing gives an empty list',
    async (id) => {
      expect(await products(`q=&localite=${id}`)).toEqual([]);
      expect(await products(`q=&categorie=${id}`)).toEqual([]);
    },
  );

  test.each(['localite', 'categorie'])('a malformed %s value is a 400 naming it', async (name) => {
    // Several of these, such as `1e3`, `+1`, ` 1` and `0x10`, would be taken by JavaScript's
    // `Number`, so the route has to be stricter than that.
    for (const value of [
      'abc',
      '1.5',
      '1e3',
      '+1',
      ' 1',
      '0x10',
      '1,2',
      '9223372036854775808',
      '-9223372036854775809',
    ]) {
      // Encoding matters for `+1`: a bare plus in a query string is commonly read as a space.
      const response = await get(server.app, `/api/produits?q=&${name}=${encodeURIComponent(value)}`);
      expectError(response, 400, name);
    }
  });

  test.each(['q', 'localite', 'categorie'])('%s given twice is a 400 naming it', async (name) => {
    // The value 1 is acceptable for each of the three on its own, so the refusal can come from the
    // repetition alone.
    expectError(await get(server.app, `/api/produits?${name}=1&${name}=2`), 400, name);
  });
});
