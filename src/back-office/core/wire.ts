/** The back office's web service as the pages see it; the service's own types where it has them. */

import type { ReportState, StaffHandling } from '../../../server/reports/report-handling';
import type { ReportDetail, ReportLine } from '../../../server/reports/report-listing';
import type { StaffAccount, StaffRole } from '../../../server/staff/accounts';
import type { AuditRecord } from '../../../server/staff/audit-log';
import type { StaffReveals } from '../../../server/staff/phone-reveals';

export type {
  AuditRecord,
  ReportDetail,
  ReportLine,
  ReportState,
  StaffAccount,
  StaffHandling,
  StaffReveals,
  StaffRole,
};

export interface Staff {
  login: string;
  displayName: string;
  role: StaffRole;
}

export interface ReportPage {
  lignes: ReportLine[];
  /** Only with the first page. */
  total?: number;
  /** The id to ask the next page below, or null at the end. */
  suite: number | null;
}

export interface FullReport extends ReportDetail {
  handling: StaffHandling;
  audit: AuditRecord[];
}

export interface FilterChoices {
  types: { id: number; nom: string }[];
  localites: { id: number; nomdept: string }[];
  communes: string[];
}

/** [id, latitude, longitude, state] */
export type MapPoint = [number, number, number, ReportState];
