/**
 * The back office's boundary: each answer of its web service checked strictly and translated from
 * the wire's names (src/shared/back-office-answers.ts) to the pages' own (records.ts). An answer
 * of another shape is a DataFormatFailure, never a page drawn from half a record.
 */
import {
  asArray,
  asObject,
  DataFormatFailure,
  mapObjects,
  orNull,
  readInt,
  readNumber,
  readOneOf,
  readText,
} from '../../platform/http/json-reading';
import { isJsonObject, JsonFloat, type JsonValue } from '../../platform/http/json-value';
import type {
  AccountsAnswer,
  AuditRecord,
  ContactAnswer,
  FilterChoices as FilterChoicesAnswer,
  FullReport,
  MapAnswer,
  PhoneRevealsAnswer,
  RefusalAnswer,
  ReportFields,
  ReportLine,
  ReportPage,
  ReportShop as ReportShopAnswer,
  SessionAnswer,
  ShopAnswer,
  ShopLine,
  ShopsAnswer,
  SignedInStaff,
  SmsRecord,
  StaffAccount as StaffAccountAnswer,
  StaffHandling,
  StaffReveals,
  StateChange,
} from '../../shared/back-office-answers';
import { auditActions, reportChannels, staffRoles } from '../../shared/back-office-answers';
import { isReportState, outcomes, reportStates } from '../../shared/report-states';
import { type MapPoints, MapPointsBuilder } from './map-points';
import type {
  AccountsPage,
  AuditEntry,
  FilterChoices,
  Handling,
  PhoneReveals,
  Report,
  ReportShop,
  ReportSummary,
  ReportsPage,
  Shop,
  ShopSummary,
  ShopsPage,
  ShownContact,
  SmsExchange,
  Staff,
  StaffAccount,
  StateAndNote,
} from './records';

/** The readers of one object of an answer; its keys can only be those of the wire's type `T`. */
function fieldsOf<T>(json: JsonValue, what: string) {
  // Anything but an object stops here, so the readers below can count on one.
  const object = asObject(json, what);
  // The type exists only at compile time: it catches a misspelt key in this file, while the shape
  // of the answer is checked by the readers at run time.
  type Key = keyof T & string;
  return {
    int: (key: Key) => readInt(object, key),
    intOrNull: (key: Key) => orNull(object, key, readInt),
    number: (key: Key) => readNumber(object, key),
    numberOrNull: (key: Key) => orNull(object, key, readNumber),
    text: (key: Key) => readText(object, key),
    textOrNull: (key: Key) => orNull(object, key, readText),
    // The list gives the result its type as well as its check: passing staffRoles yields a
    // StaffRole, with no cast at the call.
    oneOf: <V extends string>(key: Key, values: readonly V[]) => readOneOf(object, key, values),
    /** The field as it is, for a nested object or list; a missing one is refused. */
    inner: (key: Key): JsonValue => {
      // Only a missing key is refused. A null passes through as a value, and callers such as
      // auditEntryOf and reportShopOf rely on that to handle it themselves.
      if (!Object.hasOwn(object, key))
        throw new DataFormatFailure(`"${key}": expected a value, found nothing`);
      return object[key];
    },
    // True also for a key whose value is null, so "doublonDe": null is still read with intOrNull,
    // while a missing key skips the read.
    has: (key: Key) => Object.hasOwn(object, key),
    /** A flag that older instances do not send: false when absent. */
    flag: (key: Key) => {
      // Absence is the one leniency: a key that is there must hold a boolean, so null, 0 or "true"
      // are refused.
      if (!Object.hasOwn(object, key)) return false;
      if (typeof object[key] !== 'boolean') throw new DataFormatFailure(`"${key}": expected true or false`);
      return object[key] as boolean;
    },
  };
}

/** A list of texts; `item` names one of them in a failure. */
const texts = (json: JsonValue, what: string, item = what): string[] =>
  asArray(json, what).map((value, index) => {
    // The index tells which item is wrong: [1] read as '"produits"' fails with '"produits" 0:
    // expected a text', while the photos pass their own item name and fail with "photo 0".
    if (typeof value !== 'string') throw new DataFormatFailure(`${item} ${index}: expected a text`);
    return value;
  });

/**
 * Builds a new object from the three fields it knows, so anything else the service sends about the
 * person goes no further. A role outside staffRoles is refused.
 */
function staffOf(json: JsonValue): Staff {
  const staff = fieldsOf<SignedInStaff>(json, 'staff');
  return {
    login: staff.text('login'),
    displayName: staff.text('displayName'),
    role: staff.oneOf('role', staffRoles),
  };
}

/** GET and POST /session. */
export function decodeSession(json: JsonValue): Staff {
  // The person is wrapped in a "staff" key; an answer without it is refused rather than read as
  // signed out.
  return staffOf(fieldsOf<SessionAnswer>(json, 'session answer').inner('staff'));
}

/**
 * Serves both the list and the answer to a new account, so the two cannot drift apart. disabledAt
 * is null for an active account, and the accounts page chooses its buttons by it.
 */
function accountOf(json: JsonValue): StaffAccount {
  const account = fieldsOf<StaffAccountAnswer>(json, 'account');
  return {
    login: account.text('login'),
    displayName: account.text('displayName'),
    role: account.oneOf('role', staffRoles),
    createdAt: account.text('createdAt'),
    disabledAt: account.textOrNull('disabledAt'),
  };
}

/** POST /comptes: the account made. */
export const decodeAccount = accountOf;

/** GET /comptes */
export function decodeAccounts(json: JsonValue): AccountsPage {
  const answer = fieldsOf<AccountsAnswer>(json, 'accounts answer');
  // One malformed account refuses the whole list: the failure leaves mapObjects and is not caught
  // here.
  const accounts = mapObjects(answer.inner('comptes'), accountOf);
  // An instance of an older version (a rolling upgrade) tells no numbers.
  return answer.has('numeros') ? { accounts, reveals: revealsOf(answer.inner('numeros')) } : { accounts };
}

function revealsOf(json: JsonValue): PhoneReveals {
  // The limit comes with the counts instead of being fixed in the pages, so the text shown follows
  // the service.
  const reveals = fieldsOf<PhoneRevealsAnswer>(json, 'numbers shown');
  return {
    perHour: reveals.int('parHeure'),
    staff: mapObjects(reveals.inner('agents'), (element) => {
      // These keys are the same on both sides, but they are still read one by one, so a count sent
      // as a text is refused.
      const one = fieldsOf<StaffReveals>(element, 'numbers shown by one');
      return {
        login: one.text('login'),
        displayName: one.text('displayName'),
        lastHour: one.int('lastHour'),
        lastDay: one.int('lastDay'),
        refused: one.int('refused'),
      };
    }),
  };
}

/**
 * Made to be spread into a summary: null adds no key at all, and 3 adds duplicateOf: 3. A full
 * report differs, as its duplicateOf is always present and may be null.
 */
const duplicateOf = (id: number | null) => (id === null ? {} : { duplicateOf: id });

function summaryOf(json: JsonValue): ReportSummary {
  // Used for the list and for the reports of one shop. Prices and the gap are read as they come,
  // not computed: the gap may be null, as may the observed price, but the reference price must be
  // there.
  const line = fieldsOf<ReportLine>(json, 'line');
  return {
    id: line.int('id'),
    product: line.text('produit'),
    locality: line.text('localite'),
    commune: line.textOrNull('commune'),
    quarter: line.textOrNull('quartier'),
    shop: line.textOrNull('magasin'),
    kind: line.text('type'),
    observedPrice: line.intOrNull('prixConstate'),
    referencePrice: line.int('prixHomologue'),
    gap: line.intOrNull('ecart'),
    receivedAt: line.text('date'),
    photoCount: line.int('photos'),
    state: line.oneOf('etat', reportStates),
    ...(line.has('canal') ? { channel: line.oneOf('canal', reportChannels) } : {}),
    // Older instances flag nothing.
    ...(line.flag('suspect') ? { suspect: true } : {}),
    ...duplicateOf(line.has('doublonDe') ? line.intOrNull('doublonDe') : null),
  };
}

/** GET /signalements */
export function decodeReportsPage(json: JsonValue): ReportsPage {
  const page = fieldsOf<ReportPage>(json, 'reports page');
  const lines = mapObjects(page.inner('lignes'), summaryOf);
  const next = page.intOrNull('suite');
  // A missing total is left out rather than set to 0, so a page can tell "not counted" from
  // "none".
  return page.has('total') ? { lines, total: page.int('total'), next } : { lines, next };
}

function handlingOf(json: JsonValue): Handling {
  // Also reads the current state in a conflict's refusal, where decodeRefusal catches the failure.
  // In a report a failure here refuses the whole report.
  const handling = fieldsOf<StaffHandling>(json, 'handling');
  return {
    state: handling.oneOf('etat', reportStates),
    since: handling.text('depuis'),
    note: handling.textOrNull('note'),
    ...(handling.has('constat') ? { outcome: handling.oneOf('constat', outcomes) } : {}),
    version: handling.int('version'),
  };
}

/** A change of state's before or after; the journal's other entries hold none. */
function stateAndNoteOf(json: JsonValue): StateAndNote | null {
  // Null, a value that is not an object and an object without "etat" all give null, because
  // entries other than a change of state may hold anything here. Once "etat" is there the reading
  // is strict again, and an unknown state refuses the report.
  if (!isJsonObject(json) || !Object.hasOwn(json, 'etat')) return null;
  const change = fieldsOf<StateChange>(json, 'state change');
  const state = change.oneOf('etat', reportStates);
  // A change without a note reads the same as one with a null note.
  const note = change.has('note') ? change.textOrNull('note') : null;
  return change.has('constat')
    ? { state, note, outcome: change.oneOf('constat', outcomes) }
    : { state, note };
}

function auditEntryOf(json: JsonValue): AuditEntry {
  const entry = fieldsOf<AuditRecord>(json, 'journal entry');
  const actor = entry.inner('actor');
  // Null is tested first because fieldsOf accepts only objects. An entry may have no actor, but
  // the key itself must be there: inner has already refused a missing one.
  const who = actor === null ? null : fieldsOf<NonNullable<AuditRecord['actor']>>(actor, 'actor');
  return {
    id: entry.int('id'),
    at: entry.text('at'),
    actor: who && { login: who.text('login'), displayName: who.text('displayName') },
    action: entry.oneOf('action', auditActions),
    before: stateAndNoteOf(entry.inner('before')),
    after: stateAndNoteOf(entry.inner('after')),
  };
}

/**
 * Shared by a full report and the answer that shows a contact, so both give journal entries of the
 * same shape.
 */
const auditOf = (json: JsonValue): AuditEntry[] => mapObjects(json, auditEntryOf);

/** GET /signalements/{id}, and the answer of a change of state. */
export function decodeReport(json: JsonValue): Report {
  // Each nested object gets its own readers, typed by its own part of the wire's answer, and the
  // page's record is then built flat from them. The parts read without a has() test are required:
  // a report without its handling is refused.
  const report = fieldsOf<FullReport>(json, 'report');
  const product = fieldsOf<FullReport['product']>(report.inner('product'), 'product');
  const kind = fieldsOf<FullReport['kind']>(report.inner('kind'), 'kind');
  const fields = fieldsOf<ReportFields>(report.inner('fields'), 'fields');
  // The observed price is a text here, such as "550", while a list line has it as an integer, so
  // the two records must not be mixed. Parts that may be absent get an empty list or null, except
  // channel, whose key is then left out.
  return {
    id: report.int('id'),
    receivedAt: report.text('receivedAt'),
    product: {
      name: product.text('name'),
      unit: product.text('unite'),
      locality: product.text('localite'),
      referencePrice: product.int('prix'),
    },
    kind: kind.text('nom'),
    observedPrice: fields.textOrNull('fake_price'),
    contact: fields.text('contact'),
    address: fields.textOrNull('adresse'),
    commune: fields.textOrNull('commune'),
    quarter: fields.textOrNull('quartier'),
    shop: fields.textOrNull('magasin'),
    latitude: fields.numberOrNull('lat'),
    longitude: fields.numberOrNull('lng'),
    accuracy: fields.numberOrNull('accuracy'),
    photos: texts(report.inner('photos'), '"photos"', 'photo'),
    handling: handlingOf(report.inner('handling')),
    audit: auditOf(report.inner('audit')),
    ...(report.has('canal') ? { channel: report.oneOf('canal', reportChannels) } : {}),
    sms: report.has('sms') ? mapObjects(report.inner('sms'), smsExchangeOf) : [],
    // Older instances tell neither the shop nor the duplicates.
    shopGroup: report.has('commerce') ? reportShopOf(report.inner('commerce')) : null,
    duplicateOf: report.has('doublonDe') ? report.intOrNull('doublonDe') : null,
    duplicates: report.has('doublons')
      ? mapObjects(report.inner('doublons'), (element) => {
          // Only the id and the state are kept of each duplicate.
          const one = fieldsOf<NonNullable<FullReport['doublons']>[number]>(element, 'duplicate');
          return { id: one.int('id'), state: one.oneOf('etat', reportStates) };
        })
      : [],
  };
}

function reportShopOf(json: JsonValue): ReportShop | null {
  // A null shop is accepted and gives the same result as an absent "commerce" key, so pages have
  // one case to handle.
  if (json === null) return null;
  const shop = fieldsOf<ReportShopAnswer>(json, 'shop of the report');
  return {
    key: shop.text('cle'),
    name: shop.text('nom'),
    reportCount: shop.int('signalements'),
    others: mapObjects(shop.inner('autres'), (element) => {
      // A shorter shape than a list line, which is why summaryOf is not used here.
      const other = fieldsOf<ReportShopAnswer['autres'][number]>(element, 'other report');
      return {
        id: other.int('id'),
        product: other.text('produit'),
        receivedAt: other.text('date'),
        state: other.oneOf('etat', reportStates),
      };
    }),
  };
}

function shopOf(json: JsonValue): ShopSummary {
  // Shared by the page of shops and the answer for one shop. The highest gap and the commune may
  // be null; the counts, the products and both dates are required.
  const shop = fieldsOf<ShopLine>(json, 'shop');
  return {
    key: shop.text('cle'),
    name: shop.text('nom'),
    commune: shop.textOrNull('commune'),
    locality: shop.text('localite'),
    reportCount: shop.int('signalements'),
    handledCount: shop.int('traites'),
    products: texts(shop.inner('produits'), '"produits"'),
    highestGap: shop.intOrNull('ecartMax'),
    firstAt: shop.text('premier'),
    lastAt: shop.text('dernier'),
  };
}

/** GET /commerces */
export function decodeShopsPage(json: JsonValue): ShopsPage {
  // Unlike in a page of reports, the total is required here.
  const page = fieldsOf<ShopsAnswer>(json, 'shops page');
  return {
    shops: mapObjects(page.inner('commerces'), shopOf),
    total: page.int('total'),
    next: page.intOrNull('suite'),
  };
}

/** GET /commerces/{cle} */
export function decodeShop(json: JsonValue): Shop {
  const answer = fieldsOf<ShopAnswer>(json, 'shop answer');
  // The shop and its reports go through the same readers as the lists, so they carry the same
  // fields and the same checks. "doublons" is a count in this answer, whereas in a full report the
  // same name holds a list.
  return {
    shop: shopOf(answer.inner('commerce')),
    reports: mapObjects(answer.inner('signalements'), summaryOf),
    duplicateCount: answer.int('doublons'),
  };
}

function smsExchangeOf(json: JsonValue): SmsExchange {
  const sms = fieldsOf<SmsRecord>(json, 'SMS');
  // The value is checked against the two known words before it is compared, so "sent" can only
  // come from "envoye"; a third word is refused instead of being taken for a sent message.
  return {
    at: sms.text('at'),
    direction: sms.oneOf('sens', ['recu', 'envoye']) === 'recu' ? 'received' : 'sent',
    text: sms.text('texte'),
  };
}

/** POST /signalements/{id}/telephone */
export function decodeShownContact(json: JsonValue): ShownContact {
  // The journal comes in the same answer as the number, so both are decoded together, and a bad
  // entry refuses the number too.
  const shown = fieldsOf<ContactAnswer>(json, 'contact answer');
  return { contact: shown.text('contact'), audit: auditOf(shown.inner('audit')) };
}

/** GET /filtres */
export function decodeFilterChoices(json: JsonValue): FilterChoices {
  const choices = fieldsOf<FilterChoicesAnswer>(json, 'filter choices');
  // Kinds and localities keep an id beside their name, though the wire calls the name "nom" in one
  // and "nomdept" in the other. Communes are plain texts.
  return {
    kinds: mapObjects(choices.inner('types'), (element) => {
      const kind = fieldsOf<FilterChoicesAnswer['types'][number]>(element, 'kind');
      return { id: kind.int('id'), name: kind.text('nom') };
    }),
    localities: mapObjects(choices.inner('localites'), (element) => {
      const locality = fieldsOf<FilterChoicesAnswer['localites'][number]>(element, 'locality');
      return { id: locality.int('id'), name: locality.text('nomdept') };
    }),
    communes: texts(choices.inner('communes'), '"communes"', 'commune'),
  };
}

function coordinate(value: JsonValue, index: number): number {
  // The JSON decoder wraps a fraction in a JsonFloat and leaves a whole number plain, so a
  // latitude of 5.3 must be unwrapped and one of 5 must not. Without both cases, a point lying on
  // a whole degree would be refused.
  const number = value instanceof JsonFloat ? value.value : value;
  // A coordinate sent as a text, such as "5.3", is refused and not converted. The index in the
  // message finds the point among many.
  if (typeof number !== 'number' || !Number.isFinite(number))
    throw new DataFormatFailure(`point ${index}: expected a latitude and a longitude`);
  return number;
}

/**
 * GET /carte: [id, latitude, longitude, state] each, and 1 for a suspect price, read into arrays
 * (there may be 100,000). The decoding worker reads a large answer itself (map-points-bytes.ts).
 */
export function decodeMapPoints(json: JsonValue): MapPoints {
  const list = asArray(fieldsOf<MapAnswer>(json, 'map answer').inner('points'), '"points"');
  // The builder is given the count beforehand, and the loop adds one point for each item or
  // throws, so the number added matches it.
  const points = new MapPointsBuilder(list.length);
  for (let index = 0; index < list.length; index++) {
    const point = list[index];
    // The length is checked before the items are taken apart: a fifth item is optional, a sixth is
    // refused.
    if (!Array.isArray(point) || point.length < 4 || point.length > 5)
      throw new DataFormatFailure(`point ${index}: expected [id, latitude, longitude, state]`);
    const [id, latitude, longitude, state, suspect] = point;
    // The id must be a plain whole number small enough to be exact; a JsonFloat is an object and
    // fails the first test. A fifth item may only be 1, so a point that is not suspect must leave
    // it out: a 0 is refused.
    if (
      typeof id !== 'number' ||
      !Number.isSafeInteger(id) ||
      typeof state !== 'string' ||
      !isReportState(state) ||
      (point.length === 5 && suspect !== 1)
    )
      throw new DataFormatFailure(`point ${index}: expected [id, latitude, longitude, state]`);
    // The state is stored as its position in reportStates, so whoever reads the arrays must use
    // the same list in the same order. For [2, 5.3, -3.9, "doublon", 1] the latitude is passed
    // first, as on the wire, and the finished lonLats holds -3.9, 5.3.
    points.add(
      id,
      coordinate(latitude, index),
      coordinate(longitude, index),
      reportStates.indexOf(state),
      point.length === 5 ? 1 : 0,
    );
  }
  // Reached only when each point was valid: one bad point throws and no part of the map is
  // returned.
  return points.finish();
}

/**
 * What a refusal's body says, read leniently: an error page that is not the service's JSON (a
 * proxy's) still leaves the status, which says enough.
 */
export function decodeRefusal(json: JsonValue): Refusal {
  // A proxy's HTML page is decoded as a text or not at all; whatever is not an object gives an
  // empty refusal.
  if (!isJsonObject(json)) return {};
  const refusal: Refusal = {};
  // The cast only ties the names to the wire's type. The values stay unchecked, so each is tested
  // below before it is used, and one of the wrong type is skipped without losing the others.
  const body = json as { [key in keyof RefusalAnswer]?: JsonValue };
  if (typeof body.error === 'string') refusal.message = body.error;
  if (typeof body.field === 'string') refusal.field = body.field;
  // Only a plain number counts: a delay sent as a fraction would arrive as a JsonFloat and be left
  // out.
  if (typeof body.retryAfter === 'number') refusal.retryAfterSeconds = body.retryAfter;
  if (typeof body.reason === 'string') refusal.reason = body.reason;
  if (body.current !== undefined) {
    // handlingOf is strict and throws on a partial state. For { etat: "clos" } the failure is
    // caught before the assignment, so current stays absent and the message read above is kept. A
    // null current takes the same path.
    try {
      refusal.current = handlingOf(body.current);
    } catch {
      // A conflict without a readable current state is told without it.
    }
  }
  return refusal;
}

/** A refusal of the service, under the back office's names. */
export interface Refusal {
  /**
   * Absent when the body held no readable text, so whoever shows the refusal needs words of its
   * own for that case.
   */
  message?: string;
  /** The field at fault. */
  field?: string;
  /** 429: how long until another try. */
  retryAfterSeconds?: number;
  /** 400 on a password: the rule it breaks. */
  reason?: string;
  /** 409 on a change of state: the report's handling as it now stands. */
  current?: Handling;
}
