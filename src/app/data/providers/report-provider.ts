import { MultipartBody } from '../../../platform/http/multipart-body';
import { REPORT_ANSWER_MS } from '../../../platform/http/timeouts';
import type { GeoPosition } from '../models/geo-position';
import { BaseProvider } from './base-provider';
import type { PhotoSource } from './photo-source';
import { decimalText, integerText } from './wire-text';

/** Sends one price report as a multipart form. Nothing is kept on the device. */
export class ReportProvider extends BaseProvider {
  /**
   * Resolves true for 201, false for any other 2xx; raises for an unreadable photo (before anything
   * is sent), a transport failure or a status outside 2xx. `commune` is the form's choice and is
   * sent as its own part only when given; `communeFallback` (the product's city) stands in for it
   * inside `adresse` alone, so that the address still names where the shop is.
   */
  async submit(
    photos: readonly PhotoSource[],
    quartier: string,
    contact: string,
    position: GeoPosition | undefined,
    price: string,
    productId: number,
    kindId: number,
    magasin: string,
    commune: string | undefined,
    communeFallback?: string,
  ): Promise<boolean> {
    // Every photo is read, one after the other, before the first byte goes out.
    const images: { name: string; bytes: Uint8Array }[] = [];
    for (const photo of photos) images.push({ name: photo.name, bytes: await photo.read() });

    const form = new MultipartBody();
    const text = (key: string, value: string | undefined) => {
      if (value !== undefined) form.text(key, value);
    };
    const decimal = (value: number | undefined) => (value === undefined ? undefined : decimalText(value));

    text('fake_price', price);
    text('id_produit', integerText(productId, 'product id'));
    text('contact', contact);
    const place = commune ?? communeFallback;
    text('adresse', [place, quartier, magasin].filter((part) => part !== undefined).join(', '));
    text('lat', decimal(position?.latitude));
    text('lng', decimal(position?.longitude));
    text('accuracy', decimal(position?.accuracy));
    text('type', integerText(kindId, 'kind id'));
    text('commune', commune);
    text('quartier', quartier);
    text('magasin', magasin);
    for (const image of images) form.file('images', image.name, image.bytes);

    // The client refuses to resend a form with files (retryNotSupported); one without is rebuilt.
    const response = await this.client.post(`${this.serviceUrl}/api/signaler`, form, {
      timeouts: { answerMs: REPORT_ANSWER_MS },
    });
    return response.status === 201;
  }
}
