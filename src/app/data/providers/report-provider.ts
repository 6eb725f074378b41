import { HttpFailure } from '../../../platform/http/http-failure';
import { isJsonObject, type JsonValue } from '../../../platform/http/json-value';
import { MultipartBody } from '../../../platform/http/multipart-body';
import { REPORT_ANSWER_MS } from '../../../platform/http/timeouts';
import type { UploadProgress } from '../../../platform/http/transport';
import { newIdempotencyKey } from '../../../platform/random-key';
import type { GeoPosition } from '../models/geo-position';
import { handlingFromJson, type ReportHandling } from '../models/report-handling-answer';
import { BaseProvider } from './base-provider';
import type { PhotoSource } from './photo-source';
import { decimalText, integerText } from './wire-text';

/** A report ready to go: its text parts in the order they are sent, then its photos' bytes. */
export interface OutgoingReport {
  readonly fields: readonly (readonly [name: string, value: string])[];
  readonly photos: readonly { readonly name: string; readonly bytes: Uint8Array }[];
}

/** How the service took a report: `created` for 201, with its id and receipt when it gave them. */
export interface ReportAcceptance {
  created: boolean;
  id?: number;
  receipt?: string;
  /** A 201 whose body broke off or did not parse: stored, but its receipt is still to be had. */
  cut?: true;
}

export interface PostOptions {
  /** Told as the form leaves the phone, where the platform shows it. */
  onUploadProgress?: (progress: UploadProgress) => void;
}

/** A receipt goes back in a header: visible ASCII only, so that it cannot break the header. */
const receiptPattern = /^[\x21-\x7e]{1,200}$/;

/** Sends price reports as multipart forms, and asks what became of one. */
export class ReportProvider extends BaseProvider {
  /**
   * Resolves true for 201, false for any other 2xx; raises for an unreadable photo (before anything
   * is sent), a transport failure or a status outside 2xx. `commune` is the form's choice and is
   * sent as its own part only when given; `communeFallback` (the product's city) stands in for it
   * inside `adresse` alone, so that the address still names where the shop is.
   */
  async submit(...report: Parameters<ReportProvider['prepare']>): Promise<boolean> {
    return (await this.post(await this.prepare(...report), newIdempotencyKey())).created;
  }

  /**
   * Reads every photo, one after the other, and lays out the text parts; nothing is sent. Raises for
   * an unreadable photo.
   */
  async prepare(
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
  ): Promise<OutgoingReport> {
    const images: { name: string; bytes: Uint8Array }[] = [];
    for (const photo of photos) images.push({ name: photo.name, bytes: await photo.read() });

    const fields: [string, string][] = [];
    const text = (key: string, value: string | undefined) => {
      if (value !== undefined) fields.push([key, value]);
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
    return { fields, photos: images };
  }

  /**
   * Posts a report under its key: every send of one report carries the same key, so that a service
   * that stored it but whose answer was lost keeps it once. Raises as `submit` does.
   */
  async post(
    report: OutgoingReport,
    idempotencyKey: string,
    options: PostOptions = {},
  ): Promise<ReportAcceptance> {
    const form = new MultipartBody();
    for (const [name, value] of report.fields) form.text(name, value);
    for (const photo of report.photos) form.file('images', photo.name, photo.bytes);
    // The client refuses to resend a form with files (retryNotSupported); one without is rebuilt.
    let data: JsonValue;
    let status: number;
    try {
      ({ data, status } = await this.client.post(`${this.serviceUrl}/api/signaler`, form, {
        headers: { 'Idempotency-Key': idempotencyKey },
        timeouts: { answerMs: REPORT_ANSWER_MS },
        onUploadProgress: options.onUploadProgress,
      }));
    } catch (error) {
      // A 201 whose body does not parse, or breaks off, still means the report was stored.
      if (isCut201(error)) return { created: true, cut: true };
      throw error;
    }
    return status === 201 ? { created: true, ...receiptOf(data) } : { created: false };
  }

  /** Fetches the code that sends a form ahead of the first send, while the network is there. */
  prepareToSend(): void {
    this.client.expectUpload();
  }

  /** What became of a report, asked with its receipt; undefined when the service knows no such report. */
  async handling(id: number, receipt: string): Promise<ReportHandling | undefined> {
    if (!receiptPattern.test(receipt)) return undefined;
    try {
      const response = await this.client.get(
        `${this.serviceUrl}/api/signalements/${integerText(id, 'report id')}/etat`,
        { headers: { Authorization: `Receipt ${receipt}` } },
      );
      return handlingFromJson(response.data);
    } catch (error) {
      if (error instanceof HttpFailure && error.kind === 'badResponse' && error.response?.status === 404) {
        return undefined;
      }
      throw error;
    }
  }
}

/** A 201 whose body did not parse or broke off, also behind a form with photos that was not resent. */
function isCut201(error: unknown): boolean {
  if (!(error instanceof HttpFailure)) return false;
  if (error.kind === 'retryNotSupported') return isCut201(error.cause);
  if (error.kind === 'parse') return error.response?.status === 201;
  return (error.kind === 'transport' || error.kind === 'timeout') && error.answerStatus === 201;
}

/** The id and receipt of a 201 answer, each only when it has the expected form. */
function receiptOf(data: JsonValue): { id?: number; receipt?: string } {
  if (!isJsonObject(data)) return {};
  const found: { id?: number; receipt?: string } = {};
  const { id, receipt } = data;
  if (Object.hasOwn(data, 'id') && typeof id === 'number' && Number.isSafeInteger(id)) found.id = id;
  if (Object.hasOwn(data, 'receipt') && typeof receipt === 'string' && receiptPattern.test(receipt)) {
    found.receipt = receipt;
  }
  return found.id === undefined ? {} : found;
}
