import { priceReportSms } from '../../../shared/sms-report-text';
import { isUnsent, type OutboxEntry } from './outbox-entry';

/**
 * A waiting report sent as one SMS, for a phone that has signal but no data: the PRIX text the
 * service reads, ending with the tag of the report's Idempotency-Key, so that the service knows
 * the report again when it comes over data with its photos and position.
 */

/** After this long without a connection the app offers to send what waits by SMS. */
export const SMS_AFTER_OFFLINE_MS = 10 * 60_000;

/** The report's SMS, for a report still to send that has a product and a price; else undefined. */
export function smsTextOf(entry: OutboxEntry): string | undefined {
  if (!isUnsent(entry) || !entry.report) return undefined;
  const code = entry.report.fields.find(([name]) => name === 'id_produit')?.[1];
  const price = entry.summary.price;
  if (!code || !/^[0-9]+$/.test(code) || !price || !/^[0-9]+$/.test(price)) return undefined;
  return priceReportSms({
    code: BigInt(code),
    price,
    place: entry.summary.commune ?? entry.summary.city,
    shop: entry.summary.magasin,
    idempotencyKey: entry.key,
  });
}

/**
 * The link that opens the phone's SMS app on `number` with `text` written: `sms:<number>?body=…`,
 * read alike by Android and by iOS 8 and later. The number keeps only its digits and a leading +;
 * the text is encoded whole (a space as %20, never "+"; "#" as %23, else the tag would be cut off as
 * the link's fragment; "&" as %26).
 */
export function smsHref(number: string, text: string): string {
  const dialled = number.trim().replace(/(?!^\+)[^0-9]/g, '');
  return `sms:${dialled}?body=${encodeURIComponent(text)}`;
}

/** Which way a report went, as "Mes signalements" says it; undefined for one that has not gone yet. */
export function channelLabel(entry: OutboxEntry): string | undefined {
  if (entry.state === 'sent') return entry.handling?.sms ? 'Par SMS et par internet' : 'Par internet';
  if (entry.smsOpenedAt !== undefined && isUnsent(entry))
    return 'Par SMS ; les photos et la position partiront avec la connexion';
  return undefined;
}
