/*
 * Runs the search route through a started app and checks what a client would receive. One server
 * is shared by all the tests, and most go through a helper that encodes the text, insists on
 * status 200 and returns the parsed list. Refusals bypass that helper and look at the raw
 * response. The expectations cover the answer's JSON types, the ranking of real names, odd input
 * and the limits on each parameter.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectError, get, jsonOf, startApp } from '../../test/test-helpers';
import { abidjanCommunes, abidjanQuarters } from './abidjan';

/**
 * Just the fields the tests read; geojson is optional because it is sent only on request.
 */
interface Jsonv2Place {
  place_id: number;
  lat: string;
  lon: string;
  display_name: string;
  name: string;
  category: string;
  type: string;
  importance: number;
  boundingbox: string[];
  geojson?: { type: string; coordinates: number[] };
}

let server: Awaited<ReturnType<typeof startApp>>;
// The longer timeout leaves room for starting the whole app.
beforeAll(async () => {
  server = await startApp();
}, 30_000);
afterAll(() => server.close());

/** The request exactly as the app's place search sends it. */
function searchUrl(street: string, extra = '&country=ci&polygon_geojson=1&format=jsonv2'): string {
  // Only the street is encoded here. The extra part is appended as it stands, so its callers must
  // encode it themselves.
  return `/search.php?street=${encodeURIComponent(street)}${extra}`;
}

/**
 * Checks the status before the body, so a refusal fails here and not as a confusing mismatch
 * later.
 */
async function search(street: string, extra?: string): Promise<Jsonv2Place[]> {
  const response = await get(server.app, searchUrl(street, extra));
  expect(response.statusCode).toBe(200);
  const body = jsonOf(response);
  expect(Array.isArray(body)).toBe(true);
  return body as Jsonv2Place[];
}

/**
 * Demands digits on both sides of the point, which rules out whole numbers and exponents such as
 * 1e-7.
 */
const decimalText = /^-?[0-9]+\.[0-9]+$/;

describe('GET /search.php', () => {
  test.each(['cocody', 'abidjan', 'riviera', 'san pedro', 'a', 'bo'])(
    '"%s" answers jsonv2 places of Côte d\'Ivoire with the types a client relies on',
    async (street) => {
      const places = await search(street);
      expect(places.length).toBeGreaterThan(0);
      expect(places.length).toBeLessThanOrEqual(10);
      // Guards against one place being listed twice, or two places sharing an id.
      expect(new Set(places.map((p) => p.place_id)).size).toBe(places.length);
      for (const place of places) {
        expect(Number.isInteger(place.place_id)).toBe(true);
        expect(typeof place.display_name).toBe('string');
        expect(place.display_name.endsWith(", Côte d'Ivoire")).toBe(true);
        expect(place.display_name.startsWith(place.name)).toBe(true);
        expect(typeof place.category).toBe('string');
        expect(typeof place.type).toBe('string');
        expect(typeof place.importance).toBe('number');
        expect(place.importance).toBeGreaterThan(0);
        expect(place.importance).toBeLessThan(1);
        // Coordinates are JSON texts holding decimal numbers, inside the country.
        expect(place.lat).toMatch(decimalText);
        expect(place.lon).toMatch(decimalText);
        const lat = Number(place.lat);
        const lon = Number(place.lon);
        expect(lat).toBeGreaterThan(4.3);
        expect(lat).toBeLessThan(10.8);
        expect(lon).toBeGreaterThan(-8.7);
        expect(lon).toBeLessThan(-2.4);
        expect(place.boundingbox).toHaveLength(4);
        for (const edge of place.boundingbox) expect(edge).toMatch(decimalText);
        // The box order is south, north, west, east, so latitudes come before longitudes; the
        // point must lie strictly inside.
        const [south, north, west, east] = place.boundingbox.map(Number);
        expect(south).toBeLessThan(lat);
        expect(north).toBeGreaterThan(lat);
        expect(west).toBeLessThan(lon);
        expect(east).toBeGreaterThan(lon);
        // GeoJSON puts longitude first. Exact equality also means that writing seven decimals
        // loses nothing of these coordinates.
        expect(place.geojson).toEqual({ type: 'Point', coordinates: [lon, lat] });
      }
    },
  );

  test('the raw JSON writes lat and lon as strings, place_id as an integer', async () => {
    const response = await get(server.app, searchUrl('cocody'));
    // Matches the unparsed body, which pins the quotes around the numbers and also that lon
    // directly follows lat.
    expect(response.body).toMatch(/"place_id":[0-9]+,/);
    expect(response.body).toMatch(/"lat":"5\.[0-9]+","lon":"-3\.[0-9]+"/);
  });

  test('cocody is Cocody first, in Abidjan, near 5.35 N 3.99 W', async () => {
    const [first] = await search('cocody');
    expect(first.display_name).toBe("Cocody, Abidjan, Côte d'Ivoire");
    // The tolerance of 0.03 degrees is roughly three kilometres, so small corrections to the point
    // do not break the test.
    expect(Math.abs(Number(first.lat) - 5.35)).toBeLessThan(0.03);
    expect(Math.abs(Number(first.lon) - -3.99)).toBeLessThan(0.03);
  });

  // Covers accents, hyphens, spacing, word order, aliases and prefixes. For "riviera cocody", the
  // first word is in the quarter's name and the second only in its parents; Cocody itself drops
  // out because nothing there begins with "riviera".
  test.each([
    { street: 'san pedro', first: "San-Pédro, Bas-Sassandra, Côte d'Ivoire" },
    { street: 'SAN-PÉDRO', first: "San-Pédro, Bas-Sassandra, Côte d'Ivoire" },
    { street: '  San Pédro  ', first: "San-Pédro, Bas-Sassandra, Côte d'Ivoire" },
    { street: 'sanpedro', first: "San-Pédro, Bas-Sassandra, Côte d'Ivoire" },
    { street: 'riviera cocody', first: "Riviera, Cocody, Abidjan, Côte d'Ivoire" },
    { street: 'cocody riviera', first: "Riviera, Cocody, Abidjan, Côte d'Ivoire" },
    { street: 'ii plateaux', first: "Deux-Plateaux, Cocody, Abidjan, Côte d'Ivoire" },
    { street: 'deux plateaux', first: "Deux-Plateaux, Cocody, Abidjan, Côte d'Ivoire" },
    { street: 'yopougon niangon', first: "Niangon, Yopougon, Abidjan, Côte d'Ivoire" },
    { street: 'koumassi remblais', first: "Remblais, Koumassi, Abidjan, Côte d'Ivoire" },
    { street: 'treichville arras', first: "Arras, Treichville, Abidjan, Côte d'Ivoire" },
    { street: 'abobo baoule', first: "Abobo-Baoulé, Abobo, Abidjan, Côte d'Ivoire" },
    { street: 'zone 4', first: "Zone 4, Marcory, Abidjan, Côte d'Ivoire" },
    { street: 'bietry', first: "Biétry, Marcory, Abidjan, Côte d'Ivoire" },
    { street: 'port bouet', first: "Port-Bouët, Abidjan, Côte d'Ivoire" },
    { street: 'yop', first: "Yopougon, Abidjan, Côte d'Ivoire" },
    { street: 'bouake', first: "Bouaké, Vallée du Bandama, Côte d'Ivoire" },
    { street: 'yamoussoukro', first: "Yamoussoukro, Côte d'Ivoire" },
    { street: 'abidjan', first: "Abidjan, Côte d'Ivoire" },
    { street: 'mbengue', first: "M’Bengué, Savanes, Côte d'Ivoire" },
    { street: "m'bengue", first: "M’Bengué, Savanes, Côte d'Ivoire" },
    { street: 'ferke', first: "Ferkessédougou, Savanes, Côte d'Ivoire" },
    { street: 'aeroport', first: "Aéroport Félix-Houphouët-Boigny, Port-Bouët, Abidjan, Côte d'Ivoire" },
  ])('"$street" finds $first first', async ({ street, first }) => {
    // The optional access makes an empty answer fail with a readable mismatch instead of a type
    // error.
    const places = await search(street);
    expect(places[0]?.display_name).toBe(first);
  });

  // Takes its cases from the hand-written lists, so a new commune or quarter is tested as soon as
  // it is added. It fails if another place with the same name ranks higher.
  test.each([
    ...abidjanCommunes.map((commune) => ({ name: commune.name, within: 'Abidjan' })),
    ...abidjanQuarters.map((quarter) => ({ name: quarter.name, within: `${quarter.commune}, Abidjan` })),
  ])('$name, typed in lower case, is found first, in $within', async ({ name, within }) => {
    const places = await search(name.toLowerCase());
    expect(places[0]?.display_name).toBe(`${name}, ${within}, Côte d'Ivoire`);
  });

  test('a word must begin a word of the name: the larger place alone finds only itself', async () => {
    // The exact name comes first, then the longer names by importance.
    const names = (await search('riviera')).map((place) => place.name);
    expect(names).toEqual(['Riviera', 'Riviera Palmeraie', 'Riviera Golf']);
    // Communes and quarters have Abidjan only among their larger places, and a match there alone
    // is not enough.
    expect((await search('abidjan')).map((place) => place.name)).toEqual(['Abidjan']);
    // One word that fits neither the name nor a larger place rules the place out.
    expect(await search('cocody zzz')).toEqual([]);
    expect(await search('iviera')).toEqual([]);
  });

  test('at most ten places, the most important first', async () => {
    const places = await search('b');
    expect(places).toHaveLength(10);
    const importance = places.map((place) => place.importance);
    // Compares with a sorted copy, since sort would otherwise reorder the list under test.
    // Importance alone decides here because no place is named just "b".
    expect(importance).toEqual([...importance].sort((a, b) => b - a));
  });

  // Were the ampersand left unencoded, the rest would be read as further parameters. Kept inside,
  // "cocody&format=xml" becomes the words cocody, format and xml, and the last two match no place.
  test.each([
    { street: 'riviera & cocody', first: 'Riviera' },
    { street: 'cocody&format=xml', first: undefined },
    { street: 'rue des jardins & co', first: undefined },
  ])('an ampersand inside "$street" stays inside the text', async ({ street, first }) => {
    const places = await search(street);
    expect(places[0]?.name).toBe(first);
  });

  // Most of these leave no words once split at punctuation, so the search stops early; "zzzz" is a
  // word that begins no name. The pattern characters show that the text is not run as a regular
  // expression.
  test.each(['', '   ', '&&', '-', '.*', '(', '^$', '[', '\\', '%', "'", '🙂', 'zzzz'])(
    'a text that names nothing, "%s", is an empty array',
    async (street) => {
      expect(await search(street)).toEqual([]);
    },
  );

  test('a missing street is an empty array too', async () => {
    expect(jsonOf(await get(server.app, '/search.php?country=ci&format=jsonv2'))).toEqual([]);
  });

  // The accented country is already percent-encoded because the helper adds this part unchanged. A
  // single result is expected for cocody, as its quarters carry that word only as a parent.
  test.each([
    { country: 'fr', count: 0 },
    { country: 'gh', count: 0 },
    { country: 'CI', count: 1 },
    { country: 'civ', count: 1 },
    { country: "C%C3%B4te%20d'Ivoire", count: 1 },
  ])('country=$country answers $count place(s) for cocody', async ({ country, count }) => {
    const places = await search('cocody', `&country=${country}&polygon_geojson=1&format=jsonv2`);
    expect(places).toHaveLength(count);
  });

  test('jsonv2 is the format when none is given', async () => {
    const places = await search('cocody', '&country=ci');
    expect(places[0]?.name).toBe('Cocody');
  });

  test('without polygon_geojson there is no outline', async () => {
    const [place] = await search('cocody', '&country=ci&format=jsonv2');
    expect(place.name).toBe('Cocody');
    expect(place.geojson).toBeUndefined();
  });

  // Each query is added after street=cocody, so "&street=x" gives the parameter twice; it then
  // arrives as a list and fails the text type. The country case is one character over its limit of
  // 100.
  test.each([
    { query: '&format=json', field: 'format' },
    { query: '&format=xml', field: 'format' },
    { query: '&format=JSONV2', field: 'format' },
    { query: '&format=', field: 'format' },
    { query: '&format=jsonv2&polygon_geojson=2', field: 'polygon_geojson' },
    { query: '&format=jsonv2&limit=0', field: 'limit' },
    { query: '&format=jsonv2&limit=-1', field: 'limit' },
    { query: '&format=jsonv2&street=x', field: 'street' },
    { query: `&format=jsonv2&country=${'c'.repeat(101)}`, field: 'country' },
  ])('$query is refused with a 400 naming $field', async ({ query, field }) => {
    expectError(await get(server.app, `/search.php?street=cocody${query}`), 400, field);
  });

  test('the text is bounded: 200 characters are searched, 201 refused', async () => {
    // "cocody " has 7 characters, and 193 more make exactly 200. The long second word matches
    // nothing, hence the empty list.
    const long = `cocody ${'x'.repeat(193)}`;
    expect(long).toHaveLength(200);
    expect(await search(long)).toEqual([]);
    expectError(await get(server.app, searchUrl(`${long}x`)), 400, 'street');
    // Each é takes six characters in the URL, but the limit counts the decoded text, here 201
    // characters.
    expectError(await get(server.app, searchUrl('é'.repeat(201))), 400, 'street');
  });
});
