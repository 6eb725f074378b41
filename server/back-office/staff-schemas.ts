/*
 * Builds the JSON Schemas of the staff routes' answers from small shared pieces: scalar fragments
 * go into closed object records, and those go into the four exported groups for sessions,
 * accounts, reports and shops. `staff` wraps a route's summary and successes with the session
 * requirement and the common refusals; signing in is the one route that does without it. A piece
 * used in several answers, such as the report line or the audit log, changes all of them when
 * edited. It is plain data evaluated once at load, so a constant must stand above the ones that
 * use it.
 */
import { auditActions, reportChannels, staffRoles } from '../../src/shared/back-office-answers';
import { outcomes, reportStates } from '../../src/shared/report-states';
import { fileAnswer, noBody, refusals } from '../http/answer-schemas';

/** The back office's answers under /api/gestion, each route's schema by what it answers. */

export const record = (properties: Record<string, object>, optional: readonly string[] = []) => ({
  type: 'object',
  required: Object.keys(properties).filter((name) => !optional.includes(name)),
  additionalProperties: false,
  properties,
});

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
/**
 * Null is a value here, not an absence: `record` still requires the key unless it is named in
 * `optional`, so an unknown price is sent as null and not left out.
 */
const integerOrNull = { type: ['integer', 'null'] } as const;
const numberOrNull = { type: ['number', 'null'] } as const;
const dateTime = { type: 'string', format: 'date-time' } as const;
const state = { type: 'string', enum: reportStates } as const;
const channel = { type: 'string', enum: reportChannels } as const;
/**
 * A security requirement in OpenAPI's form: the scheme called `session`, with an empty list
 * because it asks for no scopes.
 */
const session = [{ session: [] }];

/**
 * `refusals` is spread last, so a status listed both there and by the route takes the shared
 * schema. Callers give only their own successes.
 */
export const staff = (summary: string, response: Record<string | number, object>) => ({
  summary,
  tags: ['back office'],
  security: session,
  response: { ...response, ...refusals },
});

const signedIn = record({
  staff: record({ login: text, displayName: text, role: { type: 'string', enum: staffRoles } }),
});

/**
 * `disabledAt` must be present even when null. The record is closed, so a column added to accounts
 * stays outside this schema until it is named here.
 */
const account = record({
  id: integer,
  login: text,
  displayName: text,
  role: { type: 'string', enum: staffRoles },
  createdAt: dateTime,
  disabledAt: { type: ['string', 'null'], format: 'date-time' },
});

/**
 * One row of a report list, used by both the reports page and a shop's latest reports. `photos` is
 * an integer here, while the full report lists addresses under the same name.
 */
const line = record({
  id: integer,
  produit: text,
  localite: text,
  commune: textOrNull,
  quartier: textOrNull,
  magasin: textOrNull,
  type: text,
  prixConstate: integerOrNull,
  prixHomologue: integer,
  ecart: integerOrNull,
  date: dateTime,
  photos: integer,
  etat: state,
  canal: channel,
  suspect: { description: 'The observed price looks like a slip', type: 'boolean' },
  doublonDe: {
    description: 'The first report that said the same, for a probable duplicate',
    ...integerOrNull,
  },
});

/**
 * A tuple kept as an array, so position alone gives the meaning and the order cannot change
 * without breaking readers. Equal `minItems` and `maxItems` fix the length: [12, 5.3, -4, state]
 * fits, and a fifth item does not. `map` derives its five-item variant from this one.
 */
const point = {
  type: 'array',
  prefixItems: [integer, { type: 'number' }, { type: 'number' }, state],
  minItems: 4,
  maxItems: 4,
} as const;

/**
 * `type` must come after the spread, because `record` sets it to 'object' and the later key wins;
 * the other way round a null actor would not fit. `before` and `after` have no type, so they admit
 * any value, null included, but both keys stay required.
 */
const audit = {
  type: 'array',
  items: record({
    id: integer,
    at: dateTime,
    actor: { ...record({ login: text, displayName: text }), type: ['object', 'null'] },
    action: { type: 'string', enum: auditActions },
    before: { description: 'A change of state’s state and note before it; null for other actions' },
    after: { description: 'The same after it' },
  }),
} as const;

/**
 * Answers both reading a report and moving it, so both give the same shape. `constat` is the one
 * optional key of `handling`: it is absent, not null, when there is no outcome, since its enum
 * does not add null. `contact` holds the masked number; the full one has its own answer in
 * `staffReportSchemas.contact`. In `commerce`, as in the audit's actor, `type` follows the spread
 * to let null through.
 */
const fullReport = record({
  id: integer,
  receivedAt: dateTime,
  product: record({ id: integer, name: text, unite: text, localite: text, prix: integer }),
  kind: record({ id: integer, nom: text }),
  fields: record({
    fake_price: textOrNull,
    contact: { description: 'Masked: the operator prefix and the last two digits', type: 'string' },
    adresse: textOrNull,
    commune: textOrNull,
    quartier: textOrNull,
    magasin: textOrNull,
    lat: numberOrNull,
    lng: numberOrNull,
    accuracy: numberOrNull,
  }),
  photos: { description: 'The photos’ addresses, in the order they were sent', type: 'array', items: text },
  handling: record(
    {
      etat: state,
      depuis: dateTime,
      note: textOrNull,
      constat: { description: 'What was found, once handled', type: 'string', enum: outcomes },
      version: integer,
    },
    ['constat'],
  ),
  audit,
  canal: channel,
  sms: {
    description: 'The SMS received about it as they came, and the replies sent, oldest first',
    type: 'array',
    items: record({ at: dateTime, sens: { type: 'string', enum: ['recu', 'envoye'] }, texte: text }),
  },
  commerce: {
    description:
      'The shop the report was placed in, and its other reports, newest first; null without a name',
    ...record({
      cle: text,
      nom: text,
      signalements: integer,
      autres: {
        type: 'array',
        items: record({ id: integer, produit: text, date: dateTime, etat: state }),
      },
    }),
    type: ['object', 'null'],
  },
  doublonDe: {
    description: 'The first report that said the same, for a probable duplicate',
    ...integerOrNull,
  },
  doublons: {
    description: 'The probable duplicates of this report',
    type: 'array',
    items: record({ id: integer, etat: state }),
  },
});

const shop = record({
  cle: text,
  nom: text,
  commune: textOrNull,
  localite: text,
  signalements: integer,
  traites: integer,
  produits: { type: 'array', items: text },
  ecartMax: integerOrNull,
  premier: dateTime,
  dernier: dateTime,
});

/**
 * `signIn` is written out without `staff` because no session exists yet to require. It therefore
 * has to add `refusals` itself.
 */
export const sessionSchemas = {
  signIn: {
    summary: 'Signs a staff member in: the session cookie comes with the answer',
    tags: ['back office'],
    response: { 200: { ...signedIn, description: 'Who is now signed in' }, ...refusals },
  },
  who: staff('Who is signed in', { 200: { ...signedIn, description: 'The signed-in staff member' } }),
  signOut: staff('Signs out: the session ends', { 204: noBody('Signed out') }),
} as const;

/**
 * Creating, disabling and enabling answer with the same account record as the list, so an account
 * has the same fields whichever route returned it.
 */
export const accountSchemas = {
  list: staff('The staff accounts (administrators only)', {
    200: {
      ...record({
        comptes: { type: 'array', items: account },
        numeros: record({
          parHeure: integer,
          agents: {
            type: 'array',
            items: record({
              login: text,
              displayName: text,
              lastHour: integer,
              lastDay: integer,
              refused: integer,
            }),
          },
        }),
      }),
      description: 'Every account, and who showed reporters’ numbers within a day with the hour’s limit',
    },
  }),
  create: staff('Makes a staff account (administrators only)', {
    201: { ...account, description: 'The new account' },
  }),
  disable: staff('Disables an account and ends its sessions (administrators only)', {
    200: { ...account, description: 'The account, disabled' },
  }),
  enable: staff('Enables a disabled account again (administrators only)', {
    200: { ...account, description: 'The account, enabled' },
  }),
  password: staff('Gives an account a new password and ends its sessions (administrators only)', {
    204: noBody('Changed'),
  }),
} as const;

/**
 * In `page`, naming `total` as optional leaves `lignes` and `suite` required, so later pages may
 * omit the total but must still send `suite`, null included. In `map`, `anyOf` accepts four items,
 * or five when the last is exactly 1; a fifth item of 0 fits neither, so an unsuspected price is
 * shown by leaving it out. Points there put latitude before longitude, while the GeoJSON export
 * has longitude first: do not share coordinates between them unswapped.
 */
export const staffReportSchemas = {
  page: staff('A page of the filtered reports, newest first', {
    200: {
      ...record({ lignes: { type: 'array', items: line }, total: integer, suite: integerOrNull }, ['total']),
      description: 'The lines; their total with the first page only; where the next page starts',
    },
  }),
  map: staff('The filtered reports that have a position', {
    200: {
      ...record({
        points: {
          type: 'array',
          items: {
            description: '[id, latitude, longitude, state], and 1 after them when the price is suspect',
            anyOf: [
              point,
              { ...point, prefixItems: [...point.prefixItems, { const: 1 }], minItems: 5, maxItems: 5 },
            ],
          },
        },
      }),
      description: 'One point per located report',
    },
  }),
  csv: staff('The filtered reports as CSV (UTF-8 with a byte order mark, `;`-separated)', {
    200: fileAnswer('One record per report, after a header; X-Total-Count tells how many', ['text/csv']),
  }),
  geoJson: staff('The filtered reports as a GeoJSON FeatureCollection, [longitude, latitude]', {
    200: fileAnswer('One feature per report, unlocated ones without geometry', ['application/geo+json']),
  }),
  choices: staff('What the filters offer', {
    200: {
      ...record({
        types: { type: 'array', items: record({ id: integer, nom: text }) },
        localites: { type: 'array', items: record({ id: integer, nomdept: text }) },
        communes: { type: 'array', items: text },
      }),
      description: 'The kinds, the localities and the communes that reports name',
    },
  }),
  report: staff('A report in full, with its handling and its audit log', {
    200: { ...fullReport, description: 'The report' },
  }),
  contact: staff('A reporter’s phone number in full; the showing is written to the audit log', {
    200: {
      ...record({ contact: text, audit }),
      description: 'The number, and the audit log that now says so',
    },
  }),
  move: staff('Moves a report to another state, with a note to the reporter', {
    200: { ...fullReport, description: 'The report as it now stands' },
  }),
} as const;

/**
 * Unlike the reports page, `total` is required on every page here. A single shop reuses the list's
 * `shop` record and the report `line`, so a field added to either appears in both places.
 */
export const shopSchemas = {
  page: staff('A page of the shops that the filtered reports name, most reported first', {
    200: {
      ...record({ commerces: { type: 'array', items: shop }, total: integer, suite: integerOrNull }),
      description: 'The shops; how many in all; the offset of the next page, or null',
    },
  }),
  shop: staff('One shop, with its latest reports', {
    200: {
      ...record({
        commerce: shop,
        signalements: { type: 'array', items: line },
        doublons: { description: 'How many of its reports are probable duplicates', ...integer },
      }),
      description: 'The shop and its latest reports, newest first',
    },
  }),
} as const;
