/*
 * Turns the text fields of a report form, handed over one at a time as strings, into a typed
 * ReportInput. A field's name picks its rule from a table; the rule returns the parsed value or
 * throws an HttpError that names the field. ReportForm.add keeps the results, and finish, meant
 * for after the last add, checks what no single field can show and sets absent optional fields to
 * null.
 */
import { isMobileNumber } from '../../src/shared/mobile-number';
import { parseInt64 } from '../db/int64';
import { HttpError } from '../http/http-error';

/** A report as the service keeps it, once every field has been checked. */
export interface ReportInput {
  productId: bigint;
  kindId: bigint;
  contact: string;
  fakePrice: string | null;
  adresse: string | null;
  commune: string | null;
  quartier: string | null;
  magasin: string | null;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
}

function refuse(field: string, message: string): never {
  throw new HttpError(400, message, field);
}

/**
 * `??` rather than `||`: 0n is falsy and would be refused although it parsed.
 */
function id(field: string, value: string): bigint {
  return parseInt64(value) ?? refuse(field, `${field} must be a decimal integer`);
}

/**
 * Needed besides Number(), which reads '' as 0 and '0x10' as 16.
 */
const decimal = /^-?[0-9]+(?:\.[0-9]+)?(?:[eE][-+]?[0-9]+)?$/;

function number(field: string, value: string, min: number, max: number): number {
  const parsed = Number(value);
  // '1e999' fits the pattern but parses to Infinity, so both tests are needed.
  if (!decimal.test(value) || !Number.isFinite(parsed))
    return refuse(field, `${field} must be a decimal number`);
  if (parsed < min || parsed > max) return refuse(field, `${field} must lie between ${min} and ${max}`);
  return parsed;
}

/** Control characters, and U+FFFD, which is what bytes that are not UTF-8 decode to. */
const notText = /[\p{Cc}\ufffd]/u;

function text(field: string, value: string): string {
  if (notText.test(value)) refuse(field, `${field} must be UTF-8 text without control characters`);
  return value;
}

const rules = {
  id_produit: (value: string) => id('id_produit', value),
  type: (value: string) => id('type', value),
  contact: (value: string) =>
    isMobileNumber(value) ? value : refuse('contact', 'contact must be a mobile number such as 0700000000'),
  // An empty price stays '' through finish, whose `??` replaces only an absent field with null.
  fake_price: (value: string) =>
    /^[0-9]{0,12}$/.test(value) ? value : refuse('fake_price', 'fake_price must be digits, or empty'),
  lat: (value: string) => number('lat', value, -90, 90),
  lng: (value: string) => number('lng', value, -180, 180),
  accuracy: (value: string) => number('accuracy', value, 0, Number.MAX_VALUE),
  adresse: (value: string) => text('adresse', value),
  commune: (value: string) => text('commune', value),
  quartier: (value: string) => text('quartier', value),
  magasin: (value: string) => text('magasin', value),
} as const;

type FieldName = keyof typeof rules;
type Parsed = { [K in FieldName]?: ReturnType<(typeof rules)[K]> };

function isFieldName(name: string): name is FieldName {
  // Own keys only: with `in`, an inherited name such as 'toString' would pass for a field.
  return Object.hasOwn(rules, name);
}

/**
 * The text fields of a report form, checked one by one as they arrive, so that a wrong field is
 * refused before the photos after it are received.
 */
export class ReportForm {
  private readonly values: Parsed = {};

  add(name: string, value: string, truncated: boolean): void {
    if (!isFieldName(name)) refuse(name, `Unknown field ${name}`);
    // Comes before the rule, because a value cut short may still look valid, as a longer run of
    // digits would.
    if (truncated) throw new HttpError(413, `${name} is too long`, name);
    // No rule returns undefined, so undefined means "not given yet"; an empty string counts as
    // given.
    if (this.values[name] !== undefined) refuse(name, `${name} is given more than once`);
    (this.values as Record<FieldName, unknown>)[name] = rules[name](value);
  }

  /** The checks that need the whole form, and the report it makes. */
  finish(): ReportInput {
    const v = this.values;
    for (const name of ['id_produit', 'type', 'contact'] as const) {
      if (v[name] === undefined) refuse(name, `${name} is required`);
    }
    if ((v.lat === undefined) !== (v.lng === undefined)) {
      const missing = v.lat === undefined ? 'lat' : 'lng';
      refuse(missing, 'lat and lng go together');
    }
    // Testing lat is enough: the check above has made sure that lat and lng are both there or both
    // absent.
    if (v.accuracy !== undefined && v.lat === undefined) refuse('accuracy', 'accuracy needs lat and lng');
    return {
      productId: v.id_produit!,
      kindId: v.type!,
      contact: v.contact!,
      fakePrice: v.fake_price ?? null,
      adresse: v.adresse ?? null,
      commune: v.commune ?? null,
      quartier: v.quartier ?? null,
      magasin: v.magasin ?? null,
      lat: v.lat ?? null,
      lng: v.lng ?? null,
      accuracy: v.accuracy ?? null,
    };
  }
}
