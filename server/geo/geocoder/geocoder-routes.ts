/*
 * Serves place search over HTTP in Nominatim's jsonv2 shape. A request first passes the query
 * schema, then the handler's own checks on format, outline flag and limit, which throw a 400
 * naming the field. A country other than Côte d'Ivoire ends in an empty list, and other texts go
 * to the search over the gazetteer, whose places are rewritten one by one for the client.
 */
import type { FastifyInstance } from 'fastify';
import { foldText } from '../../../src/shared/text-fold';
import { HttpError } from '../../http/http-error';
import { type GazetteerPlace, gazetteer } from './gazetteer';
import { geocoderSchema } from './geocoder-schemas';
import { maxResults, searchPlaces } from './search';

/** Longest accepted search text; an address is far shorter. */
export const maxStreetLength = 200;

const licence = 'Data © GeoNames contributors, CC BY 4.0; quarters of Abidjan by Quorbel';

/** Names of the one country this service knows, as a client may write it. */
const ownCountry = new Set(['ci', 'civ', '384', "cote d'ivoire", 'cote divoire', 'ivory coast']);

/**
 * Each parameter is declared as text because the handler parses values itself; the lengths cut off
 * oversized input first, so a limit of "1000" already fails here.
 */
const querystring = {
  type: 'object',
  properties: {
    street: { type: 'string', maxLength: maxStreetLength },
    q: { type: 'string', maxLength: maxStreetLength },
    country: { type: 'string', maxLength: 100 },
    countrycodes: { type: 'string', maxLength: 100 },
    polygon_geojson: { type: 'string', maxLength: 1 },
    format: { type: 'string', maxLength: 20 },
    limit: { type: 'string', maxLength: 3 },
  },
} as const;

interface SearchQuery {
  street?: string;
  q?: string;
  country?: string;
  countrycodes?: string;
  polygon_geojson?: string;
  format?: string;
  limit?: string;
}

/**
 * An absent or blank value counts as a match, and in a comma list one match is enough: "fr, CI"
 * passes.
 */
function isOwnCountry(value: string | undefined): boolean {
  if (value === undefined || value.trim() === '') return true;
  return value.split(',').some((one) => ownCountry.has(foldText(one.trim())));
}

/**
 * "25" is lowered to 10, while "0", "05" and an empty text are refused.
 */
function parseLimit(value: string | undefined): number {
  if (value === undefined) return maxResults;
  if (!/^[1-9][0-9]*$/.test(value)) throw new HttpError(400, 'limit must be a positive integer', 'limit');
  return Math.min(Number(value), maxResults);
}

const degrees = (value: number) => value.toFixed(7);

/** A place as the jsonv2 format writes it: coordinates as decimal texts, the outline as GeoJSON. */
function jsonv2(place: GazetteerPlace, withGeojson: boolean) {
  // A field added here must also be declared in the response schema, or the serializer drops it.
  return {
    place_id: place.id,
    licence,
    lat: degrees(place.lat),
    lon: degrees(place.lon),
    category: place.category,
    type: place.type,
    place_rank: place.placeRank,
    importance: place.importance,
    addresstype: place.kind === 'commune' ? 'city_district' : place.type,
    name: place.name,
    display_name: place.displayName,
    boundingbox: place.bbox.map(degrees),
    ...(withGeojson ? { geojson: { type: 'Point', coordinates: [place.lon, place.lat] } } : {}),
  };
}

/** GET /search.php: places of Côte d'Ivoire whose names begin with the words of the text. */
export async function geocoderRoutes(app: FastifyInstance) {
  app.get<{ Querystring: SearchQuery }>(
    '/search.php',
    { schema: { querystring, ...geocoderSchema } },
    async (request, reply) => {
      const query = request.query;
      // Only a missing format gets the default; an empty one is refused.
      if ((query.format ?? 'jsonv2') !== 'jsonv2') {
        throw new HttpError(400, 'format must be jsonv2', 'format');
      }
      const polygon = query.polygon_geojson ?? '0';
      if (polygon !== '0' && polygon !== '1') {
        throw new HttpError(400, 'polygon_geojson must be 0 or 1', 'polygon_geojson');
      }
      const limit = parseLimit(query.limit);
      reply.header('access-control-allow-origin', '*').header('cache-control', 'public, max-age=3600');
      if (!isOwnCountry(query.country) || !isOwnCountry(query.countrycodes)) return [];
      // An empty street still wins over q, since only a missing one falls through.
      const text = query.street ?? query.q ?? '';
      return searchPlaces(gazetteer(), text, limit).map((place) => jsonv2(place, polygon === '1'));
    },
  );
}
