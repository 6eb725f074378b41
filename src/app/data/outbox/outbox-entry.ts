import type { ReportState } from '../../../shared/report-states';
import type { ReportInputs } from '../drafts/report-draft';
import type { ProductFields } from '../models/product';
import type { ReportHandling } from '../models/report-handling-answer';
import type { OutgoingReport } from '../providers/report-provider';

/** Where a report made on this phone stands. */
export type OutboxState = 'waiting' | 'sending' | 'sent' | 'refused';

/** What the list of the phone's reports shows of one, as the user saw it in the form. */
export interface ReportSummary {
  productName: string;
  /** The product's locality. */
  city: string;
  /** The commune as the form lists it ("Cocody"), for products of Abidjan. */
  commune?: string;
  quartier: string;
  kindName: string;
  /** The price sent, when the kind asks for one. */
  price?: string;
  magasin: string;
}

/**
 * One report made on this phone, sent directly or kept to be sent later; its `key` is the
 * Idempotency-Key under which every send of it goes.
 */
export interface OutboxEntry {
  key: string;
  /** When "Envoyer" was pressed, in milliseconds since the epoch. */
  createdAt: number;
  state: OutboxState;
  summary: ReportSummary;
  photoCount: number;
  /**
   * The parts and photo bytes to send. Dropped once the service has taken the report and given its
   * receipt; kept while a taken report still waits for its receipt, and by a refused one, to be
   * corrected.
   */
  report?: OutgoingReport;
  /** A send of it may have reached the service: the next send under its key will tell. */
  unconfirmed?: true;
  sentAt?: number;
  /** The service's id and receipt, when its answer gave them. */
  serviceId?: number;
  receipt?: string;
  /** Why the service refused it, in French, and the part it named. */
  reason?: string;
  field?: string;
  /** What the service last said became of it. */
  handling?: ReportHandling;
  /** The form it was made in, for opening it again to correct a refused report. */
  form?: { product: ProductFields; inputs: ReportInputs };
  /** When its SMS was last opened in the phone's SMS app ("Envoyer par SMS"). */
  smsOpenedAt?: number;
  /**
   * The phone number signed in when it was made: only that number sees it in the list. Reports kept
   * before there was an owner have none until a number adopts them.
   */
  owner?: string;
  /** The service's state the owner last saw in the list; none means "reçu", where every report starts. */
  seen?: ReportState;
}

/** The service's state changed since its owner last looked at the list. */
export function isNews(entry: OutboxEntry): boolean {
  return (
    entry.state === 'sent' && entry.handling !== undefined && entry.handling.etat !== (entry.seen ?? 'recu')
  );
}

/** The number a report was made under, as its own parts name it; none once those are dropped. */
export function contactOf(entry: OutboxEntry): string | undefined {
  return entry.report?.fields.find(([name]) => name === 'contact')?.[1];
}

/** Waiting or on its way: not yet taken by the service. */
export function isUnsent(entry: OutboxEntry): boolean {
  return entry.state === 'waiting' || entry.state === 'sending';
}

/** Taken by the service, whose answer broke off before its receipt: sent again under its key to get one. */
export function awaitsReceipt(entry: OutboxEntry): boolean {
  return entry.state === 'sent' && entry.report !== undefined;
}

/** What a round of sending is for: a report to send (one left on its way too), or a receipt to get. */
export function isPending(entry: OutboxEntry): boolean {
  return (isUnsent(entry) && entry.report !== undefined) || awaitsReceipt(entry);
}

/**
 * The bytes of a photo as IndexedDB will keep them: a view on part of a larger buffer would have the
 * whole buffer cloned, so such a view is copied to its own.
 */
export function ownBytes(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}
