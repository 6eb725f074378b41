/*
 * Holds the direct byte reader of the products answer to the slower route through the decoder, the
 * tree and `Product.fromList`. Bodies in the service's form go down both routes and must end in
 * equal products. Bodies that stray from the form, even if they are valid JSON, must give
 * undefined, the reader's sign that the decoder has to take over.
 */
import { describe, expect, test } from 'vitest';
import { decodeJson } from '../../../platform/http/json-decode';
import { Product } from './product';
import { productArray, productsFromColumns } from './product-answer';
import { readProductColumns } from './product-bytes';

const SERVICE = 'http://localhost:8080';
const utf8 = new TextEncoder();

/** One product as the service writes it, keys in its order. */
function item(i: number, changes: Record<string, unknown> = {}): Record<string, unknown> {
  // `changes` is spread last: a key already here keeps its place and takes the new value, while a
  // new key lands at the end. The textual replacements further down need item 0 to hold
  // `"prix":100` and 'Prix plafond'; one that matched nothing would leave a readable body and fail
  // its case.
  return {
    id: i + 1,
    name: `Riz parfumé ${i % 7}`,
    chaine: i % 2 ? 'Marché' : 'Prix plafond',
    image: `/images/products/${i % 5}.svg`,
    prix: 100 + i,
    unite: 'kg',
    produit: 'Céréale',
    localite: i % 3 ? 'San-Pédro' : 'Abidjan',
    categorie_id: i % 9,
    ville_id: i % 3,
    ...changes,
  };
}

/**
 * `JSON.stringify` drops a member whose value is undefined, which is how a key is taken away
 * below.
 */
const body = (items: unknown[]) => JSON.stringify({ data: items });
const list = (count: number) => Array.from({ length: count }, (_, i) => item(i));

/** What the provider reads from the same bytes through the decoder and the tree. */
function fromTree(bytes: Uint8Array): Product[] {
  // This decoder replaces malformed bytes with U+FFFD instead of throwing. An unfinished 0xC3 does
  // not swallow the quote after it, so the text ends at the same byte on both routes.
  return Product.fromList(productArray(decodeJson(new TextDecoder().decode(bytes))), SERVICE);
}

// The 500 short rows take about 120 bytes each against the 200 of `ROW_BYTES`: room is made for
// about 300, then doubled once. The `ville_id` of fifteen nines is the longest number accepted,
// and -0 is written as 0.
describe('the products answer read from its bytes', () => {
  test.each([
    ['as the service writes it', utf8.encode(body(list(2000)))],
    ['spaced out', utf8.encode(JSON.stringify({ data: list(40) }, null, 2))],
    ['empty', utf8.encode('{"data":[]}')],
    [
      'of rows far shorter than the service’s',
      utf8.encode(
        body(
          Array.from({ length: 500 }, (_, i) =>
            item(i, { name: '', chaine: '', image: '', unite: '', produit: '', localite: '' }),
          ),
        ),
      ),
    ],
    [
      'with texts of their own, long or odd',
      utf8.encode(
        body([
          item(0, { name: '\u{feff}Attiéké 🌶 « fin »', image: 'https://cdn.example/a.svg' }),
          item(1, { name: '', image: '', unite: 'x'.repeat(300) }),
          item(2, { id: -0, prix: 0, ville_id: 999_999_999_999_999 }),
          ...Array.from({ length: 1100 }, (_, i) => item(i + 3, { name: `Produit ${i}` })),
        ]),
      ),
    ],
    [
      'with bytes that are not UTF-8 in a text',
      Uint8Array.from([
        ...utf8.encode('{"data":[{"id":1,"name":"A'),
        0xff,
        0xc3,
        ...utf8.encode(body([item(0)]).slice('{"data":[{"id":1,"name":"Riz parfumé 0'.length)),
      ]),
    ],
  ])('%s: gives the products the provider reads from its tree', (_case, bytes) => {
    const columns = readProductColumns(bytes, SERVICE);
    // Undefined here would mean the reader declined a body it ought to take.
    expect(columns).toBeDefined();
    expect(productsFromColumns(columns as NonNullable<typeof columns>)).toEqual(fromTree(bytes));
  });

  test('sends each repeated text once', () => {
    const columns = readProductColumns(utf8.encode(body(list(3000))), SERVICE);
    // 'Abidjan' stands in 1000 of the 3000 rows. Each column has its own table over the shared
    // `texts`, so a count of one also relies on the text occurring in a single column.
    expect(columns?.texts.filter((text) => text === 'Abidjan')).toHaveLength(1);
    // Rows are matched on the raw bytes of the address, but `texts` holds it resolved.
    expect(columns?.texts.filter((text) => text === `${SERVICE}/images/products/3.svg`)).toHaveLength(1);
  });

  test.each([
    ['a key in another place', `{"data":[${JSON.stringify({ name: 'Riz', ...item(0) })}]}`],
    ['a key more', body([{ ...item(0), note: 1 }])],
    ['a key less', body([{ ...item(0), ville_id: undefined }])],
    ['an escape in a text', body([item(0, { name: 'Riz "long"' })])],
    ['a key written with an escape', body([item(0)]).replace('"name"', '"n\\u0061me"')],
    ['a price with a fraction', body([item(0)]).replace('"prix":100', '"prix":100.0')],
    ['a price with an exponent', body([item(0)]).replace('"prix":100', '"prix":1e2')],
    ['an id of 16 digits', body([item(0, { id: 1_000_000_000_000_000 })])],
    ['a number written as a text', body([item(0, { prix: '100' })])],
    ['a text written as a number', body([item(0, { name: 5 })])],
    ['null for a text', body([item(0, { unite: null })])],
    ['a leading zero', body([item(0)]).replace('"prix":100', '"prix":0100')],
    ['another member beside the list', JSON.stringify({ data: [item(0)], next: null })],
    ['a list that is not an object’s "data"', JSON.stringify([item(0)])],
    ['an element that is not an object', JSON.stringify({ data: [item(0), 3] })],
    ['a byte-order mark first', `\u{feff}${body([item(0)])}`],
    ['a cut body', body(list(3)).slice(0, -5)],
    ['something after the body', `${body([item(0)])}x`],
    ['a raw tab in a text', body([item(0)]).replace('Prix plafond', 'Prix\tplafond')],
    ['a comma too many', body([item(0)]).replace(']}', ',]}')],
  ])('leaves to the decoder an answer with %s', (_case, text) => {
    // The refusal must come back as undefined, not as an exception: for `1e2` the number reader
    // stops after the 1, sees the exponent and throws `NotTheForm`, which `readProductColumns`
    // catches.
    expect(readProductColumns(utf8.encode(text), SERVICE)).toBeUndefined();
  });
});
