import { DataFormatFailure, ServiceFailure } from '../../core/failures';
import { mapObjects, readInt, readText } from '../models/json-fields';
import { BaseProvider } from './base-provider';
import { integerText } from './wire-text';

/** A reference price and the day it took effect. */
export interface PricePoint {
  /** YYYY-MM-DD. */
  readonly date: string;
  readonly price: number;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A product's reference price over time, oldest first: `GET /api/produits/{id}/historique`. */
export class PriceHistoryProvider extends BaseProvider {
  async retrieve(uuid: number): Promise<PricePoint[]> {
    // Offline, no request (and none of its retries) waits for nothing.
    if (!(await this.connectivity.hasConnection())) throw new ServiceFailure('No connection');
    const url = `${this.serviceUrl}/api/produits/${integerText(uuid, 'uuid')}/historique`;
    const response = await this.client.get(url);
    if (response.status !== 200) throw new ServiceFailure('Failed to load the price history');
    return mapObjects(response.data, (fields) => {
      const date = readText(fields, 'date');
      if (!DAY.test(date)) throw new DataFormatFailure(`Not a day: ${date}`);
      return { date, price: readInt(fields, 'prix') };
    });
  }
}
