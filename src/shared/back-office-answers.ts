/**
 * The back office's web service under /api/gestion/, as it goes on the wire: the service builds
 * these answers, the back office decodes them at its boundary. Names are the wire's own.
 */
import type { Handling, Outcome, ReportState } from './report-states';

export const staffRoles = ['inspecteur', 'admin'] as const;
export type StaffRole = (typeof staffRoles)[number];

/** Who is signed in: GET and POST /session answer `{ staff }`. */
export interface SignedInStaff {
  login: string;
  displayName: string;
  role: StaffRole;
}

export interface SessionAnswer {
  staff: SignedInStaff;
}

/** POST /session */
export interface SignInRequest {
  login: string;
  password: string;
}

/** An account as the pages and the command line show it: never its hash. */
export interface StaffAccount {
  id: number;
  login: string;
  displayName: string;
  role: StaffRole;
  createdAt: string;
  disabledAt: string | null;
}

/** GET /comptes */
export interface AccountsAnswer {
  comptes: StaffAccount[];
  /** Who showed reporters' numbers within a day, and the hour's limit; absent from older instances. */
  numeros?: PhoneRevealsAnswer;
}

/** How many numbers a staff member showed, and was refused, lately: for the administrators. */
export interface StaffReveals {
  login: string;
  displayName: string;
  lastHour: number;
  lastDay: number;
  /** Showings refused within the last 24 hours. */
  refused: number;
}

export interface PhoneRevealsAnswer {
  parHeure: number;
  agents: StaffReveals[];
}

/** POST /comptes; it answers with the new StaffAccount. */
export interface NewAccountRequest {
  login: string;
  displayName?: string;
  role: StaffRole;
  password: string;
}

/** POST /comptes/{login}/mot-de-passe */
export interface PasswordRequest {
  password: string;
}

/** The list's filters, under the names they have in the back office's address and in the query. */
export const reportFilterNames = [
  'etat',
  'type',
  'localite',
  'commune',
  'du',
  'au',
  'ecart',
  'ecart_pct',
  'q',
  'canal',
  /** "1": only the reports whose price looks like a slip (see suspect-price.ts). */
  'suspect',
  /** "1": only the probable duplicates. */
  'doublon',
  /** A shop's key: only its reports. */
  'commerce',
] as const;
export type ReportFilterName = (typeof reportFilterNames)[number];

/** How a report reached the service: from the app, by SMS, or both (an SMS and its data copy). */
export const reportChannels = ['app', 'sms', 'les_deux'] as const;
export type ReportChannel = (typeof reportChannels)[number];

/** One line of the staff's list. */
export interface ReportLine {
  id: number;
  produit: string;
  localite: string;
  commune: string | null;
  quartier: string | null;
  magasin: string | null;
  type: string;
  /** Null when the kind of report asks no price, or none was typed. */
  prixConstate: number | null;
  prixHomologue: number;
  ecart: number | null;
  date: string;
  photos: number;
  etat: ReportState;
  /** Absent from older instances. */
  canal?: ReportChannel;
  /** The observed price looks like a slip; absent from older instances' answers. */
  suspect?: boolean;
  /** The first report that said the same, when this one is a probable duplicate. */
  doublonDe?: number | null;
}

/** GET /signalements: a page of the list, newest first. */
export interface ReportPage {
  lignes: ReportLine[];
  /** Only with the first page. */
  total?: number;
  /** The id to ask the next page below, or null at the end. */
  suite: number | null;
}

/** The fields of a report as the phone sent them, the phone number masked. */
export interface ReportFields {
  fake_price: string | null;
  contact: string;
  adresse: string | null;
  commune: string | null;
  quartier: string | null;
  magasin: string | null;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
}

/** A report in full, as the staff's report page shows it. */
export interface ReportDetail {
  id: number;
  receivedAt: string;
  product: { id: number; name: string; unite: string; localite: string; prix: number };
  kind: { id: number; nom: string };
  fields: ReportFields;
  /** The photos' names, or their addresses once the route has made them, in the order they were sent. */
  photos: string[];
}

/** A report's handling as the staff see and change it. */
export interface StaffHandling extends Handling {
  version: number;
}

/**
 * What an entry of the audit log records: a report's change of state ("etat"), the showing of a
 * reporter's number in full ("telephone"), and the account actions.
 */
export const auditActions = [
  'etat',
  'telephone',
  /** A showing refused: the staff member had shown too many within the hour. */
  'telephone_refuse',
  'compte_cree',
  'compte_desactive',
  /** A disabled account enabled again. */
  'compte_reactive',
  'mot_de_passe',
] as const;
export type AuditAction = (typeof auditActions)[number];

/** The before and after of a change of state in the audit log. */
export interface StateChange {
  etat: ReportState;
  note: string | null;
  /** What was found, in a change to "traite". */
  constat?: Outcome;
}

/** An entry as the report page shows it. */
export interface AuditRecord {
  id: number;
  at: string;
  /** The actor's login and display name; null for the command line. */
  actor: { login: string; displayName: string } | null;
  action: AuditAction;
  /** A change of state's before and after are StateChange objects. */
  before: unknown;
  after: unknown;
}

/**
 * One SMS of a report's exchange with its reporter: a text received as it came ("recu"), or a
 * reply sent ("envoye": an answer to a text, or a change of state told by SMS).
 */
export interface SmsRecord {
  at: string;
  sens: 'recu' | 'envoye';
  texte: string;
}

/** GET /signalements/{id}, and POST /signalements/{id}/etat's answer. */
export interface FullReport extends ReportDetail {
  handling: StaffHandling;
  audit: AuditRecord[];
  /** Absent from older instances. */
  canal?: ReportChannel;
  /** The SMS received and sent about it, oldest first; absent from older instances. */
  sms?: SmsRecord[];
  /** The shop it was placed in and its other reports; null without a shop's name. Newer instances only. */
  commerce?: ReportShop | null;
  /** The first report that said the same, for a probable duplicate. */
  doublonDe?: number | null;
  /** This report's probable duplicates. */
  doublons?: { id: number; etat: ReportState }[];
}

/** A report's shop as its page shows it. */
export interface ReportShop {
  cle: string;
  nom: string;
  signalements: number;
  /** Its other reports, newest first, at most twenty. */
  autres: { id: number; produit: string; date: string; etat: ReportState }[];
}

/** One shop of the shops page: the reports that the filters keep, grouped by the shop they name. */
export interface ShopLine {
  /** The shop's key: its page's address, and the list's `commerce` filter. */
  cle: string;
  nom: string;
  commune: string | null;
  localite: string;
  signalements: number;
  /** Those "traite". */
  traites: number;
  produits: string[];
  ecartMax: number | null;
  premier: string;
  dernier: string;
}

/** GET /commerces */
export interface ShopsAnswer {
  commerces: ShopLine[];
  total: number;
  /** The offset of the next page, or null at the end. */
  suite: number | null;
}

/** GET /commerces/{cle} */
export interface ShopAnswer {
  commerce: ShopLine;
  /** Its latest reports, newest first. */
  signalements: ReportLine[];
  /** How many of its reports are probable duplicates. */
  doublons: number;
}

/** POST /signalements/{id}/etat */
export interface MoveRequest {
  etat: ReportState;
  note?: string | null;
  /** What was found: required to make it "traite". */
  constat?: Outcome;
  /** Closes its open probable duplicates with it, as "doublon". */
  doublons?: boolean;
  /** The handling's version the staff member saw. */
  version: number;
}

/** POST /signalements/{id}/telephone: the number in full, and the journal that now says so. */
export interface ContactAnswer {
  contact: string;
  audit: AuditRecord[];
}

/** GET /filtres: what the filters offer. */
export interface FilterChoices {
  types: { id: number; nom: string }[];
  localites: { id: number; nomdept: string }[];
  communes: string[];
}

/** [id, latitude, longitude, state], and 1 after them when the price is suspect. */
export type MapPoint = [number, number, number, ReportState] | [number, number, number, ReportState, 1];

/** GET /carte */
export interface MapAnswer {
  points: MapPoint[];
}

/** The body of every refusal: a message, the field at fault, and what some refusals add. */
export interface RefusalAnswer {
  error: string;
  field?: string;
  /** 409 on a move: the report's handling as it now stands. */
  current?: StaffHandling;
  /** 429 on signing in: seconds until another try. */
  retryAfter?: number;
  /** 400 on a password: which rule it breaks (see password-rules.ts). */
  reason?: string;
}

/** One week of the dashboard, Monday to Sunday: reports received in it, and those handled or rejected in it. */
export interface DashboardWeek {
  /** Its Monday, YYYY-MM-DD. */
  debut: string;
  recus: number;
  traites: number;
  rejetes: number;
}

/** A product of the dashboard's most reported ones, with the median of its reports' gaps. */
export interface DashboardProduct {
  id: number;
  nom: string;
  localite: string;
  signalements: number;
  /** In francs, over its reports with an observed price; null when none has one. */
  ecartMedian: number | null;
  /** The median of each report's gap in whole per cent of its reference price (src/shared/price-gap). */
  ecartMedianPct: number | null;
}

/** GET /tableau-de-bord: the figures of the reports that the list's filters keep. */
export interface DashboardAnswer {
  /** Reports the filters keep, and how many of them stand in each state. */
  total: number;
  etats: Record<ReportState, number>;
  /** The median time from receipt to "traité" of the handled ones, in ms; null when none is. */
  delaiMedianMs: number | null;
  /** The weeks of the last twelve months (up to the filter's last day when it is earlier), oldest first. */
  semaines: DashboardWeek[];
  /** The ten products with the most reports, most reported first. */
  produits: DashboardProduct[];
  /** As the phone sends it (lower case); null for reports that name none. */
  communes: { commune: string | null; signalements: number }[];
  localites: { id: number; nom: string; signalements: number }[];
}
