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
  /** The product's uuid, as text. */
  key: string;
  product: ProductFields;
  savedAt: number;
  inputs: ReportInputs;
  photos: DraftPhoto[];
  attempt?: DraftAttempt;
  /** Why that send did not go through, told again when the form opens. */
  problem?: LaterProblem | RefusalProblem;
}

export const draftKey = (productUuid: number): string => String(productUuid);
