import type { JsonValue } from '../../../platform/http/json-value';
import {
  isReportState,
  type Outcome,
  outcomes,
  type ReportState,
  reportStates,
} from '../../../shared/report-states';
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
  /** What the inspection found, once "traite". */
  constat?: Outcome;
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
  // Older services tell nothing of what was found.
  const constat = Object.hasOwn(object, 'constat') ? object.constat : null;
  if (constat !== null && !(outcomes as readonly unknown[]).includes(constat))
    throw new DataFormatFailure(`"constat": expected one of ${outcomes.join(', ')}`);
  const handling: ReportHandling = {
    etat,
    depuis,
    ...(note ? { note } : {}),
    ...(sms ? { sms: true as const } : {}),
  };
  return constat === null ? handling : { ...handling, constat: constat as Outcome };
}
