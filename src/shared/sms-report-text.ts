/**
 * A price report written as one SMS, the way the service reads it: `PRIX <code> <prix> <lieu>
 * [<commerce>] [#<tag>]`. The phone writes it for a report that waits in its outbox; the tag, taken
 * from the report's Idempotency-Key, lets the service know the same report when it later comes
 * with its photos over data.
 */
import { smsLength, toGsm } from './gsm-text';

/** Crockford's base 32: no I, L, O or U, so that a tag copied by hand reads back the same. */
const crockford = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** The characters of a tag. */
export const smsTagLength = 6;

/**
 * The tag of a report's Idempotency-Key: 30 bits of a hash of the key (FNV-1a over its UTF-16
 * code units, then MurmurHash3's finaliser), as 6 characters of Crockford's base 32. The service
 * matches a tag together with the reporter's number, where 30 bits leave no room for a mix-up.
 */
export function smsTag(idempotencyKey: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < idempotencyKey.length; i++) {
    hash ^= idempotencyKey.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35);
  hash ^= hash >>> 16;
  let tag = '';
  for (let shift = 27; shift >= 0; shift -= 5) tag += crockford[(hash >>> shift) & 31];
  return tag;
}

/** A tag as read from a text, in any case, with I and L read as 1 and O as 0; undefined when it is none. */
export function readSmsTag(text: string): string | undefined {
  const upper = text.toUpperCase().replace(/[IL]/g, '1').replace(/O/g, '0');
  return upper.length === smsTagLength && [...upper].every((char) => crockford.includes(char))
    ? upper
    : undefined;
}

export interface SmsPriceReport {
  /** The product row's id, as the service gives it. */
  code: number | bigint;
  /** The observed price in francs, digits only. */
  price: string;
  /** The commune of Abidjan, or the product's locality. */
  place: string;
  /** The shop's name, possibly empty. */
  shop: string;
  /** The report's Idempotency-Key, when it waits in the outbox. */
  idempotencyKey?: string;
}

/**
 * The SMS of a price report, in the GSM alphabet and at most 160 characters: the shop's name is
 * shortened when it does not fit. Its "#" become spaces, so that it never ends as a tag would.
 */
export function priceReportSms(report: SmsPriceReport): string {
  const head = `PRIX ${report.code} ${report.price} ${oneLine(toGsm(report.place))}`;
  const tail = report.idempotencyKey === undefined ? '' : ` #${smsTag(report.idempotencyKey)}`;
  const room = smsLength - head.length - tail.length - 1;
  const shop = oneLine(toGsm(report.shop).replace(/#/g, ' ')).slice(0, Math.max(0, room)).trim();
  return `${head}${shop ? ` ${shop}` : ''}${tail}`;
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
