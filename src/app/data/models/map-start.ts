import { foldText } from '../../../shared/text-fold';
import type { GeoPosition } from './geo-position';

/** Where the map picker opens: a point, and how close (the map's own start zoom when none). */
export interface MapStart {
  latitude: number;
  longitude: number;
  zoom?: number;
}

/** A commune fills a phone screen at this zoom; a town with its outskirts at the next. */
export const COMMUNE_ZOOM = 14;
export const LOCALITY_ZOOM = 12;

/** The middles of the communes of Abidjan, by their name folded. */
const COMMUNE_CENTRES: Readonly<Record<string, readonly [number, number]>> = {
  abobo: [5.4232, -4.0207],
  adjame: [5.3666, -4.0227],
  attecoube: [5.3365, -4.0453],
  cocody: [5.36, -3.9869],
  koumassi: [5.2983, -3.9478],
  marcory: [5.3035, -3.983],
  plateau: [5.3236, -4.0215],
  'port bouet': [5.2563, -3.9263],
  treichville: [5.2926, -4.0091],
  yopougon: [5.3454, -4.0892],
};

/** The middles of the localities of the price lists, by their name folded. */
const LOCALITY_CENTRES: Readonly<Record<string, readonly [number, number]>> = {
  abidjan: [5.3453, -4.0244],
  bouake: [7.6939, -5.0303],
  yamoussoukro: [6.8276, -5.2893],
  daloa: [6.8774, -6.4502],
  'san pedro': [4.7485, -6.6363],
  korhogo: [9.458, -5.6296],
  man: [7.4125, -7.5538],
  gagnoa: [6.1319, -5.9506],
  abengourou: [6.7297, -3.4964],
  divo: [5.8372, -5.3572],
  soubre: [5.7856, -6.6083],
  odienne: [9.5051, -7.5643],
  bondoukou: [8.0402, -2.8],
  seguela: [7.9611, -6.6731],
  ferkessedougou: [9.5928, -5.1983],
  agboville: [5.9281, -4.213],
};

/** "Port‑bouët", "san-pédro": the words of a name, folded, hyphens of any kind as spaces. */
function nameKey(name: string): string {
  return foldText(name)
    .replace(/[\s\u2010\u2011\u2012\u2013\u2014-]+/g, ' ')
    .trim();
}

function centre(table: typeof COMMUNE_CENTRES, name: string | undefined, zoom: number): MapStart | undefined {
  const found = name === undefined ? undefined : table[nameKey(name)];
  return found && { latitude: found[0], longitude: found[1], zoom };
}

export interface MapStartInputs {
  /** The point the form holds already (picked before, or read from the device). */
  position?: GeoPosition;
  /** The commune chosen in the form. */
  commune?: string;
  /** The device's last reading this run. */
  lastKnown?: GeoPosition;
  /** The product's locality. */
  locality: string;
}

/**
 * Where the map opens for the report form: the point it holds, else the commune chosen, else the last
 * known position, else the product's locality; the whole country only when none of these is known.
 */
export function mapStart({ position, commune, lastKnown, locality }: MapStartInputs): GeoPosition | MapStart {
  if (position?.latitude !== undefined && position.longitude !== undefined) return position;
  const inCommune = centre(COMMUNE_CENTRES, commune, COMMUNE_ZOOM);
  if (inCommune) return inCommune;
  if (lastKnown?.latitude !== undefined && lastKnown.longitude !== undefined)
    return { latitude: lastKnown.latitude, longitude: lastKnown.longitude, zoom: COMMUNE_ZOOM };
  return centre(LOCALITY_CENTRES, locality, LOCALITY_ZOOM) ?? {};
}
