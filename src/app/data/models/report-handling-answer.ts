import type { JsonValue } from '../../../platform/http/json-value';
import { isReportState, type ReportState, reportStates } from '../../../shared/report-states';
import { DataFormatFailure } from '../../core/failures';
import { asObject, readText } from './json-fields';

/** What the service says became of a report: its state, since when, and a note for the reporter. */
export interface ReportHandling {
  etat: ReportState;
  /** Milliseconds since the epoch. */
  depuis: number;
  note?: string;
  /** The service had it by SMS too (or only). */
  sms?: true;
}

/** The answer of GET /api/signalements/{id}/etat, checked strictly. */
export function handlingFromJson(json: JsonValue): ReportHandling {
  const object = asObject(json, 'handling answer');
  const etat = readText(object, 'etat');
  if (!isReportState(etat)) {
    throw new DataFormatFailure(`"etat": expected one of ${reportStates.join(', ')}, found "${etat}"`);
  }
  const depuis = Date.parse(readText(object, 'depuis'));
  if (Number.isNaN(depuis)) throw new DataFormatFailure('"depuis": expected an ISO 8601 date');
  const note = Object.hasOwn(object, 'note') ? object.note : null;
  if (note !== null && typeof note !== 'string')
    throw new DataFormatFailure('"note": expected a text or null');
  const sms = Object.hasOwn(object, 'sms') ? object.sms : false;
  if (typeof sms !== 'boolean') throw new DataFormatFailure('"sms": expected true or false');
  return { etat, depuis, ...(note ? { note } : {}), ...(sms ? { sms: true as const } : {}) };
}
