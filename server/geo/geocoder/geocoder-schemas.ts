/*
 * Describes the search answer for the route, which spreads this object into its options next to
 * the query schema. Fastify builds the serializer for status 200 from it, so it decides which
 * fields reach the client and in which JSON type, and the shared refusals add the error answers.
 */
import { refusals } from '../../http/answer-schemas';

/**
 * Used for lat, lon and each box edge, matching the fixed-decimal texts the route writes. The
 * GeoJSON coordinates stay numbers, so a client gets the same position in both types.
 */
const degrees = { description: 'Decimal degrees, as text', type: 'string' } as const;

/** GET /search.php, as Nominatim's jsonv2 format writes a place. */
export const geocoderSchema = {
  summary: 'Places of Côte d’Ivoire whose names begin with the words of the text (Nominatim’s jsonv2)',
  tags: ['places'],
  response: {
    200: {
      description: 'The places, best first',
      type: 'array',
      items: {
        type: 'object',
        required: [
          'place_id',
          'licence',
          'lat',
          'lon',
          'category',
          'type',
          'place_rank',
          'importance',
          'addresstype',
          'name',
          'display_name',
          'boundingbox',
        ],
        additionalProperties: false,
        properties: {
          place_id: { type: 'integer' },
          licence: { type: 'string' },
          lat: degrees,
          lon: degrees,
          category: { type: 'string' },
          type: { type: 'string' },
          place_rank: { type: 'integer' },
          importance: { type: 'number' },
          addresstype: { type: 'string' },
          name: { type: 'string' },
          display_name: { type: 'string' },
          boundingbox: { type: 'array', items: degrees, minItems: 4, maxItems: 4 },
          geojson: {
            description: 'With polygon_geojson=1',
            type: 'object',
            required: ['type', 'coordinates'],
            properties: {
              type: { type: 'string', enum: ['Point'] },
              coordinates: { type: 'array', items: { type: 'number' }, minItems: 2, maxItems: 2 },
            },
          },
        },
      },
    },
    ...refusals,
  },
} as const;
