import { type ReportState, reporterStateLabels } from '../../src/shared/report-states';
import { communeProperName } from './commune-names';
import { type Open311Status, open311Status } from './open311-status';
import type { PublicReportRow } from './open311-store';

/** The authority that handles every report. */
export const agencyResponsible = 'Velandor';

/** A service request as GeoReport v2 lists its fields, in that order, and the detailed state after them. */
export interface Open311Request {
  service_request_id: string;
  status: Open311Status;
  status_notes: string;
  service_name: string;
  service_code: string;
  description: string;
  agency_responsible: string;
  service_notice: null;
  requested_datetime: string;
  updated_datetime: string;
  expected_datetime: null;
  address: string | null;
  address_id: null;
  zipcode: null;
  lat: number | null;
  long: number | null;
  media_url: string | null;
  /** The service's own state, of which `status` is the open or closed part. */
  detailed_status: ReportState;
}

/** Three decimals, about 100 m: the street, never the door. */
export function roundedDegrees(value: number | null): number | null {
  return value === null ? null : Number(value.toFixed(3));
}

/** The W3C date and time the standard asks for, in UTC, to the second. */
export function w3cDateTime(iso: string): string {
  return new Date(iso).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

const francs = (value: number) => `${value.toLocaleString('fr-FR')} F`;

/** What was reported, told from the report's own fields: the kind, the product and its prices. */
export function requestDescription(row: PublicReportRow): string {
  const subject = `${row.kind} : ${row.product} (${row.unite})`;
  if (row.referencePrice === null) return `${subject}.`;
  if (row.observedPrice === null) return `${subject}, prix homologué ${francs(row.referencePrice)}.`;
  return `${subject}, prix constaté ${francs(row.observedPrice)} pour un prix homologué de ${francs(row.referencePrice)}.`;
}

/**
 * A report as the open data shows it. `mediaBase` is where published photos are served, or null
 * when the authority publishes none.
 */
export function open311Request(row: PublicReportRow, mediaBase: string | null): Open311Request {
  const address = [row.quartier?.trim(), communeProperName(row.commune), row.locality].filter(Boolean);
  return {
    service_request_id: String(row.id),
    status: open311Status[row.state],
    status_notes: reporterStateLabels[row.state],
    service_name: row.category,
    service_code: String(row.categoryId),
    description: requestDescription(row),
    agency_responsible: agencyResponsible,
    service_notice: null,
    requested_datetime: w3cDateTime(row.createdAt),
    updated_datetime: w3cDateTime(row.updatedAt),
    expected_datetime: null,
    address: address.length > 0 ? [...new Set(address)].join(', ') : null,
    address_id: null,
    zipcode: null,
    lat: roundedDegrees(row.lat),
    long: roundedDegrees(row.lng),
    media_url: mediaBase !== null && row.photo !== null ? `${mediaBase}${row.photo}` : null,
    detailed_status: row.state,
  };
}
