/**
 * What the back office's pages hold, under the back office's own names. The answers' decoders
 * (answer-decoders.ts) make them from the wire's French names.
 */
import type { AuditAction, MapPoint, ReportChannel, StaffRole } from '../../shared/back-office-answers';
import type { Outcome, ReportState } from '../../shared/report-states';

export type { AuditAction, MapPoint, Outcome, ReportState, StaffRole };

/** Who is signed in. */
export interface Staff {
  login: string;
  displayName: string;
  role: StaffRole;
}

export interface StaffAccount extends Staff {
  createdAt: string;
  disabledAt: string | null;
}

/** How many numbers one staff member showed, and was refused, lately. */
export interface StaffReveal {
  login: string;
  displayName: string;
  lastHour: number;
  lastDay: number;
  refused: number;
}

/** Who showed reporters' numbers within a day, and the hour's limit. */
export interface PhoneReveals {
  perHour: number;
  staff: StaffReveal[];
}

/** The accounts page's list, with the numbers shown when the service tells them. */
export interface AccountsPage {
  accounts: StaffAccount[];
  reveals?: PhoneReveals;
}

/** One line of the list. */
export interface ReportSummary {
  id: number;
  product: string;
  locality: string;
  commune: string | null;
  quarter: string | null;
  shop: string | null;
  kind: string;
  /** Null when the kind of report asks no price, or none was typed. */
  observedPrice: number | null;
  referencePrice: number;
  /** The observed price less the reference price, in francs; null without an observed price. */
  gap: number | null;
  receivedAt: string;
  photoCount: number;
  state: ReportState;
  /** How it came; unknown from older instances. */
  channel?: ReportChannel;
  /** The observed price looks like a slip; absent when not. */
  suspect?: true;
  /** The first report that said the same, for a probable duplicate; absent for others. */
  duplicateOf?: number;
}

/** A page of the list, newest first. */
export interface ReportsPage {
  lines: ReportSummary[];
  /** Only with the first page. */
  total?: number;
  /** The id to ask the next page below, or null at the end. */
  next: number | null;
}

/** Where a report stands, and the version a change must name. */
export interface Handling {
  state: ReportState;
  /** ISO 8601: when the report entered this state. */
  since: string;
  /** What the reporter reads about it. */
  note: string | null;
  /** What was found, once handled; absent before. */
  outcome?: Outcome;
  version: number;
}

/** A state and its note, as a change of state's journal entry holds them before and after. */
export interface StateAndNote {
  state: ReportState;
  note: string | null;
  /** What was found, in a change to "traite". */
  outcome?: Outcome;
}

export interface AuditEntry {
  id: number;
  at: string;
  /** Null for the command line. */
  actor: { login: string; displayName: string } | null;
  action: AuditAction;
  /** A change of state's; null for the other actions. */
  before: StateAndNote | null;
  after: StateAndNote | null;
}

/** A report in full, with its handling and journal. */
export interface Report {
  id: number;
  receivedAt: string;
  product: { name: string; unit: string; locality: string; referencePrice: number };
  kind: string;
  /** The price as the phone sent it: digits, or empty or null when none was typed. */
  observedPrice: string | null;
  /** Masked until shown in full ("05******78"). */
  contact: string;
  address: string | null;
  commune: string | null;
  quarter: string | null;
  shop: string | null;
  latitude: number | null;
  longitude: number | null;
  /** Metres; null when the point was chosen on a map. */
  accuracy: number | null;
  /** The photos' addresses, in the order they were sent. */
  photos: string[];
  handling: Handling;
  audit: AuditEntry[];
  /** How it came; unknown from older instances. */
  channel?: ReportChannel;
  /** The SMS received about it as they came, and the replies sent, oldest first. */
  sms: SmsExchange[];
  /** The shop it was placed in, with its other reports; null without a shop's name. */
  shopGroup: ReportShop | null;
  /** The first report that said the same, for a probable duplicate. */
  duplicateOf: number | null;
  duplicates: { id: number; state: ReportState }[];
}

export interface ReportShop {
  key: string;
  name: string;
  reportCount: number;
  /** Its other reports, newest first. */
  others: { id: number; product: string; receivedAt: string; state: ReportState }[];
}

/** One shop and what its reports say. */
export interface ShopSummary {
  key: string;
  name: string;
  commune: string | null;
  locality: string;
  reportCount: number;
  handledCount: number;
  products: string[];
  /** The highest gap in francs; null when no report gave a price. */
  highestGap: number | null;
  firstAt: string;
  lastAt: string;
}

export interface ShopsPage {
  shops: ShopSummary[];
  total: number;
  /** The offset of the next page, or null at the end. */
  next: number | null;
}

export interface Shop {
  shop: ShopSummary;
  /** Its latest reports, newest first. */
  reports: ReportSummary[];
  duplicateCount: number;
}

/** One SMS of a report's exchange with its reporter. */
export interface SmsExchange {
  at: string;
  direction: 'received' | 'sent';
  text: string;
}

/** The number in full, and the journal that now records its showing. */
export interface ShownContact {
  contact: string;
  audit: AuditEntry[];
}

/** What the list's filters offer. */
export interface FilterChoices {
  kinds: { id: number; name: string }[];
  localities: { id: number; name: string }[];
  communes: string[];
}
