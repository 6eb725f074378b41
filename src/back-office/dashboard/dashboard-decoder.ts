/*
 * Turns the JSON answer of the dashboard endpoint, whose keys are French, into the English-named
 * figures that the page and its chart read. decodeDashboard first checks the outer object and its
 * nested "etats", then reads each count, median and row through the shared JSON readers. A value a
 * reader refuses makes the whole decoding throw, so no half-filled Dashboard gets out.
 */
import {
  asObject,
  mapObjects,
  orNull,
  readInt,
  readNumber,
  readText,
} from '../../platform/http/json-reading';
import type { JsonObject, JsonValue } from '../../platform/http/json-value';
import type { DashboardAnswer, DashboardProduct, DashboardWeek } from '../../shared/back-office-answers';
import { type ReportState, reportStates } from '../../shared/report-states';

/** The dashboard's figures, under the page's names. */
export interface Dashboard {
  total: number;
  /**
   * Filled from the shared list of states, so each one has a count, zero included; an answer that
   * leaves a state out is refused.
   */
  states: Record<ReportState, number>;
  /** From receipt to "traité"; null when none of the reports is handled. */
  medianDelayMs: number | null;
  /** Oldest first; `start` is the Monday, YYYY-MM-DD. */
  weeks: { start: string; received: number; handled: number; rejected: number }[];
  products: {
    id: number;
    name: string;
    locality: string;
    reports: number;
    /**
     * Null when the service gives no median. The page's formatter shows a dash if either this or
     * the percentage is null.
     */
    medianGap: number | null;
    medianGapPercent: number | null;
  }[];
  /** The commune as the phone sends it; null for reports that name none. */
  communes: { commune: string | null; reports: number }[];
  localities: { id: number; name: string; reports: number }[];
}

/**
 * The text keys of an answer type. With `satisfies` it makes a misspelt or renamed key a compile
 * error and changes nothing at run time.
 */
type Key<T> = keyof T & string;
/**
 * The type argument has to be written at the call, since nothing in the arguments lets T be
 * inferred.
 */
const int = <T>(object: JsonObject, key: Key<T>) => readInt(object, key);
/**
 * An absent key becomes null, so the readers are handed a JSON value and not undefined.
 */
const field = (object: JsonObject, key: string): JsonValue => object[key] ?? null;

/** GET /tableau-de-bord */
export function decodeDashboard(json: JsonValue): Dashboard {
  const answer = asObject(json, 'dashboard');
  const states = asObject(field(answer, 'etats' satisfies Key<DashboardAnswer>), '"etats"');
  return {
    total: int<DashboardAnswer>(answer, 'total'),
    states: Object.fromEntries(reportStates.map((state) => [state, readInt(states, state)])) as Record<
      ReportState,
      number
    >,
    medianDelayMs: orNull(answer, 'delaiMedianMs' satisfies Key<DashboardAnswer>, readNumber),
    weeks: mapObjects(field(answer, 'semaines'), (week) => ({
      start: readText(week, 'debut' satisfies Key<DashboardWeek>),
      received: int<DashboardWeek>(week, 'recus'),
      handled: int<DashboardWeek>(week, 'traites'),
      rejected: int<DashboardWeek>(week, 'rejetes'),
    })),
    products: mapObjects(field(answer, 'produits'), (product) => ({
      id: int<DashboardProduct>(product, 'id'),
      name: readText(product, 'nom' satisfies Key<DashboardProduct>),
      locality: readText(product, 'localite' satisfies Key<DashboardProduct>),
      reports: int<DashboardProduct>(product, 'signalements'),
      medianGap: orNull(product, 'ecartMedian' satisfies Key<DashboardProduct>, readNumber),
      medianGapPercent: orNull(product, 'ecartMedianPct' satisfies Key<DashboardProduct>, readNumber),
    })),
    communes: mapObjects(field(answer, 'communes'), (row) => ({
      commune: orNull(row, 'commune', readText),
      reports: readInt(row, 'signalements'),
    })),
    localities: mapObjects(field(answer, 'localites'), (row) => ({
      id: readInt(row, 'id'),
      name: readText(row, 'nom'),
      reports: readInt(row, 'signalements'),
    })),
  };
}
