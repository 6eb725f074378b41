/*
 * Holds the byte reader to the slower route, which is the exact decoder followed by the decoder of
 * the map's answer. Texts it accepts must give equal points by both routes, and texts outside its
 * narrow form must give undefined. Expected points are not written out, so an accepted case proves
 * that the two routes agree, not what the values are.
 */
import { describe, expect, test } from 'vitest';
import { decodeJson } from '../../platform/http/json-decode';
import { decodeMapPoints } from './answer-decoders';
import { readMapPointsBytes } from './map-points-bytes';

const bytes = (text: string) => new TextEncoder().encode(text);

/** What the usual way gives: the exact decoder, then the decoder of the map's answer. */
const usual = (text: string) => decodeMapPoints(decodeJson(text));

describe('the map’s answer read from its bytes', () => {
  test.each([
    ['as SQLite writes it', '{"points":[[1,5.83315,-5.3671,"en_cours"],[12,6.1,-5.0,"recu",1]]}'],
    ['as PostgreSQL writes it', '{"points":[[1, 5.83315, -5.3671, "en_cours"], [12, 6.1, -5, "recu", 1]]}'],
    ['spaced out, a line at the end', '{ "points" : [ [ 3 , 5 , -4 , "traite" , 1 ] ] }\n'],
    ['no point at all', '{"points":[]}'],
    [
      'every state',
      `{"points":[${['recu', 'en_cours', 'traite', 'rejete', 'doublon'].map((state, i) => `[${i},0.5,-0.5,"${state}"]`).join(',')}]}`,
    ],
    [
      'zeros, exponents and long fractions',
      '{"points":[[0,-0,-0.0,"recu"],[7,5e-1,-3.25E+0,"recu"],[8,0.000001234567891,-123456789012.345,"rejete"]]}',
    ],
  ])('%s: as the usual way reads it (zeros with their sign)', (_what, text) => {
    // Checked first because two undefined results would compare as equal below. In the zeros case,
    // "-0" must come out as 0 but "-0.0" as -0, as the exact decoder has it.
    const read = readMapPointsBytes(bytes(text));
    expect(read).toBeDefined();
    expect(read).toEqual(usual(text));
  });

  test('coordinates as the service rounds them keep the value the text has', () => {
    let seed = 7;
    const random = () => {
      // A fixed seed gives the same points on each run. The product stays near 1e14 at most, below
      // 2^53, so the remainder is exact; the first step gives 7 * 48271 = 337897.
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    // Latitudes run from 4 to 11 and longitudes from -8.6 to -2.6, with at most five decimals.
    // Rows average under the 32 bytes the reader allows per point, so its arrays must also grow
    // here.
    const points = Array.from({ length: 5000 }, (_, id) => [
      id + 1,
      Math.round((4 + 7 * random()) * 1e5) / 1e5,
      Math.round((-8.6 + 6 * random()) * 1e5) / 1e5,
      'recu',
    ]);
    const text = JSON.stringify({ points });
    expect(readMapPointsBytes(bytes(text))).toEqual(usual(text));
  });

  // Several of these are valid JSON: undefined means "not read here", not "wrong". For "1.0" the
  // id stops at 1 and a dot stands where the comma must be; for "01" it stops at 0.
  test.each([
    ['an id with a fraction', '{"points":[[1.0,5,-4,"recu"]]}'],
    ['an id with an exponent', '{"points":[[1e3,5,-4,"recu"]]}'],
    ['an id past 15 digits', '{"points":[[1234567890123456,5,-4,"recu"]]}'],
    ['a negative id', '{"points":[[-1,5,-4,"recu"]]}'],
    ['a coordinate past 15 digits', '{"points":[[1,12345678901234567,-4,"recu"]]}'],
    ['a coordinate out of range', '{"points":[[1,1e400,-4,"recu"]]}'],
    ['a coordinate as a text', '{"points":[[1,"5.3",-4,"recu"]]}'],
    ['a number with a leading zero', '{"points":[[01,5,-4,"recu"]]}'],
    ['a state it does not know', '{"points":[[1,5,-4,"clos"]]}'],
    ['a state with an escape', '{"points":[[1,5,-4,"re\\u0063u"]]}'],
    ['a state with a space inside', '{"points":[[1,5,-4," recu"]]}'],
    ['a suspect flag other than 1', '{"points":[[1,5,-4,"recu",2]]}'],
    ['a suspect flag as a fraction', '{"points":[[1,5,-4,"recu",1.0]]}'],
    ['six items', '{"points":[[1,5,-4,"recu",1,1]]}'],
    ['another member', '{"total":1,"points":[[1,5,-4,"recu"]]}'],
    ['a byte order mark', '\ufeff{"points":[]}'],
    ['an end cut off', '{"points":[[1,5,-4,"recu"]'],
    ['something after it', '{"points":[]} x'],
    ['a trailing comma', '{"points":[[1,5,-4,"recu"],]}'],
  ])('%s: left to the usual way', (_what, text) => {
    expect(readMapPointsBytes(bytes(text))).toBeUndefined();
  });
});
