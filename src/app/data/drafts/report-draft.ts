import type { GeoPosition } from '../models/geo-position';
import type { ProductFields } from '../models/product';
import type { LaterProblem, RefusalProblem } from '../outbox/send-problem';
import type { OutgoingReport } from '../providers/report-provider';

/** What the user entered in the report form, field by field. */
export interface ReportInputs {
  signalId?: number;
  priceRequired?: boolean;
  priceInput: string;
  selectedCommune?: string;
  quartierInput: string;
  magasinInput: string;
  nearShop?: boolean;
  position?: GeoPosition;
}

/** A photo of the form as a draft keeps it: its name and its JPEG bytes. */
export interface DraftPhoto {
  name: string;
  bytes: Uint8Array;
}

/** The last send of the drafted report: the key it went under, and its text parts as they went. */
export interface DraftAttempt {
  key: string;
  createdAt: number;
  fields: OutgoingReport['fields'];
}

/**
 * A report form's content kept on the phone, one per product: what was typed and the photos, with the
 * send it last went out as, so that the same report sent again goes under the same key.
 */
export interface ReportDraft {
  /** The owner's number and the product's uuid, as `draftKey` makes it. */
  key: string;
  /** The number signed in when it was kept; drafts kept before drafts had owners have none. */
  owner?: string;
  /**
   * Kept because the user left the form: the form opening again offers it ("Reprendre le brouillon")
   * instead of filling itself in.
   */
  offered?: true;
  product: ProductFields;
  savedAt: number;
  inputs: ReportInputs;
  photos: DraftPhoto[];
  attempt?: DraftAttempt;
  /** Why that send did not go through, told again when the form opens. */
  problem?: LaterProblem | RefusalProblem;
}

/** One draft per number and product; without a number, the key drafts had before they had owners. */
export const draftKey = (productUuid: number, owner?: string | null): string =>
  owner ? `${owner}#${productUuid}` : String(productUuid);

/** How long a draft is kept. */
export const DRAFT_KEPT_MS = 7 * 24 * 60 * 60 * 1000;
