// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { HttpFailure } from '../../../platform/http/http-failure';
import { failureOf, testEnvironment } from '../../../test/provider-test-kit';
import { type ScriptedAnswer, type ScriptedServer, startScriptedServer } from '../../../test/scripted-server';
import { DataFormatFailure } from '../../core/failures';
import { LatLng, Place } from '../models/place';
import { PlaceProvider } from './place-provider';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// Scripts an empty answer as the default, so the tests of the request need no script of their own.
// It also replaces whatever the previous test scripted for this path.
beforeEach(() => {
  server.requests.splice(0);
  server.script('/search.php', { json: [] });
});

/**
 * Builds a new provider for each search, so nothing carries over between two calls but the
 * server's request log.
 */
const search = (text: string) => new PlaceProvider(testEnvironment(server).env).retrieve(text);

/**
 * Coordinates are texts here, as the mapper requires. The members besides the name and the
 * coordinates check that unknown ones are ignored.
 */
const cocody = {
  place_id: 1,
  osm_type: 'relation',
  display_name: 'Cocody, Abidjan, Côte d’Ivoire',
  lat: '5.3599517',
  lon: '-3.9615917',
  importance: 0.6,
  geojson: { type: 'Polygon', coordinates: [[[-3.9, 5.3]]] },
};

describe('the request', () => {
  test('lower case, trimmed: "  Cocody " and "cocody" send the same request', async () => {
    await search('  Cocody ');
    // Both searches must give the same address, so neither case nor outer spaces reach the
    // geocoder as a difference.
    await search('cocody');
    const expected = '/search.php?street=cocody&country=ci&polygon_geojson=1&format=jsonv2';
    expect(server.requests.map((request) => [request.method, request.path, request.headers.accept])).toEqual([
      ['GET', expected, 'application/json'],
      ['GET', expected, 'application/json'],
    ]);
  });

  // Characters such as & = # ? and + would split the value, end it or turn into a space if sent
  // bare. The empty text is sent too, as an empty street.
  test.each([
    ['', ''],
    ['Rue du Commerce & Bd de Marseille', 'rue du commerce & bd de marseille'],
    ["Carrefour l'Indénié (Plateau)*!", "carrefour l'indénié (plateau)*!"],
    ['a=b#c?d+e', 'a=b#c?d+e'],
  ])('%j arrives as one street value, and nothing else is added', async (text, street) => {
    await search(text);
    // The logged path is relative, so the server's address completes it for parsing.
    // `searchParams` decodes the values, which makes this a check of meaning, not of spelling.
    const query = new URL(server.requests[0].path, server.url).searchParams;
    // Comparing the list of pairs catches a missing, an extra and a reordered parameter alike.
    expect([...query]).toEqual([
      ['street', street],
      ['country', 'ci'],
      ['polygon_geojson', '1'],
      ['format', 'jsonv2'],
    ]);
  });

  test('reserved characters are percent-encoded on the wire', async () => {
    await search("Plateau & Cie (l'Indénié)");
    // Compared undecoded, because encodeURIComponent leaves the apostrophe and the parentheses
    // bare and a decoded comparison would not notice. The é becomes two bytes, %C3%A9.
    expect(server.requests[0].path).toBe(
      '/search.php?street=plateau%20%26%20cie%20%28l%27ind%C3%A9ni%C3%A9%29&country=ci&polygon_geojson=1&format=jsonv2',
    );
  });
});

describe('the answer', () => {
  test('each element becomes a place, in order, its texts read as numbers', async () => {
    server.script('/search.php', {
      json: [cocody, { display_name: 'Yopougon', lat: '5.3167', lon: '-4.0833', type: 'suburb' }],
    });
    expect(await search('c')).toEqual([
      new Place('Cocody, Abidjan, Côte d’Ivoire', new LatLng(5.3599517, -3.9615917)),
      new Place('Yopougon', new LatLng(5.3167, -4.0833)),
    ]);
  });

  test('an empty array is an empty list', async () => {
    // The default answer of `beforeEach` is the empty array meant here.
    expect(await search('nulle part')).toEqual([]);
  });

  test.each<[string, ScriptedAnswer, new (...args: never[]) => Error]>([
    ['an object, not an array', { json: { results: [cocody] } }, DataFormatFailure],
    ['a text body', { body: '[]', headers: { 'content-type': 'text/plain' } }, DataFormatFailure],
    ['lat as a JSON number', { json: [{ ...cocody, lat: 5.3599517 }] }, DataFormatFailure],
    ['lat "abc"', { json: [{ ...cocody, lat: 'abc' }] }, DataFormatFailure],
    ['no display_name', { json: [{ lat: '5', lon: '-4' }] }, DataFormatFailure],
    ['latitude 95', { json: [{ ...cocody, lat: '95' }] }, RangeError],
    ['longitude -181', { json: [{ ...cocody, lon: '-181' }] }, RangeError],
    [
      'a body labelled JSON that does not parse',
      { body: '[{', headers: { 'content-type': 'application/json' } },
      HttpFailure,
    ],
  ])('%s is a typed failure', async (_, answer, kind) => {
    // Takes the place of the default answer. A latitude of 95 is a well-formed number outside the
    // range of -90 to 90, hence a RangeError where "abc" is a format failure.
    server.script('/search.php', answer);
    expect(await failureOf(search('cocody'))).toBeInstanceOf(kind);
  });

  test('a 404 is not repeated; a 503 is, four sends in all', async () => {
    server.script('/search.php', { status: 404, body: 'Not found' });
    expect(((await failureOf(search('cocody'))) as HttpFailure).response?.status).toBe(404);
    expect(server.requests).toHaveLength(1);

    // Drops the 404's request, so the count below holds the first 503 and its three retries alone.
    server.requests.splice(0);
    server.script('/search.php', { status: 503 });
    expect(((await failureOf(search('cocody'))) as HttpFailure).response?.status).toBe(503);
    expect(server.requests).toHaveLength(4);
  });
});
