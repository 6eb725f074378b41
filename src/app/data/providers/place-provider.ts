import { asArray } from '../models/json-fields';
import { type Place, placeFromJson } from '../models/place';
import { BaseProvider } from './base-provider';
import { encodeQueryValue } from './wire-text';

/**
 * Addresses in Côte d'Ivoire from the geocoding service. Its usage rules ask clients to identify
 * themselves; a browser may not set User-Agent, but it sends a Referer, and the default referrer
 * policy gives the app's origin to a cross-origin service, which is the identification asked of
 * web applications. So nothing is added to the request here.
 */
export class PlaceProvider extends BaseProvider {
  async retrieve(text: string): Promise<Place[]> {
    const street = encodeQueryValue(text.toLowerCase().trim());
    const url = `${this.geocoderUrl}/search.php?street=${street}&country=ci&polygon_geojson=1&format=jsonv2`;
    const response = await this.client.get(url);
    return asArray(response.data, 'places answer').map(placeFromJson);
  }
}
