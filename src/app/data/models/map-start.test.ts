/*
 * Checks the order in which `mapStart` picks its starting point, from the form's own position down
 * to an empty result. Each row drops or replaces the stronger inputs, so the next source has to
 * answer.
 */
import { describe, expect, test } from 'vitest';
import { COMMUNE_ZOOM, LOCALITY_ZOOM, type MapStartInputs, mapStart } from './map-start';

const PICKED = { latitude: 5.31, longitude: -4.01 };
/**
 * The accuracy is missing from the expected start because only latitude and longitude are copied
 * from a last reading.
 */
const READING = { latitude: 5.4, longitude: -3.95, accuracy: 20 };

describe('where the map opens for the report form', () => {
  test.each<[string, MapStartInputs, object]>([
    ['the point the form holds', { position: PICKED, commune: 'Cocody', locality: 'Abidjan' }, PICKED],
    [
      'the commune chosen, over the last reading',
      { commune: 'Port\u2011bouët', lastKnown: READING, locality: 'Abidjan' },
      { latitude: 5.2563, longitude: -3.9263, zoom: COMMUNE_ZOOM },
    ],
    [
      'the last reading, with no commune',
      { lastKnown: READING, locality: 'Abidjan' },
      { latitude: 5.4, longitude: -3.95, zoom: COMMUNE_ZOOM },
    ],
    [
      "the product's locality, however it is written",
      { locality: 'San-Pédro' },
      { latitude: 4.7485, longitude: -6.6363, zoom: LOCALITY_ZOOM },
    ],
    ['the whole country, for a locality it does not know', { locality: 'Atlantide' }, {}],
  ])('%s', (_, inputs, start) => {
    expect(mapStart(inputs)).toEqual(start);
  });
});
