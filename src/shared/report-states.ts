/**
 * Where a report stands at the authority, as the service stores and sends it, and the moves its
 * staff may make. The phone, the back office and the service all read these from here.
 */

/** The states, in the order a report goes through them; also their names on the wire. */
export const reportStates = ['recu', 'en_cours', 'traite', 'rejete'] as const;
export type ReportState = (typeof reportStates)[number];

export function isReportState(text: string): text is ReportState {
  return (reportStates as readonly string[]).includes(text);
}

/** The states in the staff's words: the back office's badges and filters, the CSV export. */
export const stateLabels: Readonly<Record<ReportState, string>> = {
  recu: 'Reçu',
  en_cours: 'En cours',
  traite: 'Traité',
  rejete: 'Rejeté',
};

/** The states as the reporter reads them in "Mes signalements". */
export const reporterStateLabels: Readonly<Record<ReportState, string>> = {
  recu: 'Reçu',
  en_cours: 'En cours de traitement',
  traite: 'Traité',
  rejete: 'Rejeté',
};

/** A state that a move can lead to: none leads back to "reçu". */
export type MoveTarget = Exclude<ReportState, 'recu'>;

/** The moves staff may make, in the order the back office offers them; anything else is refused. */
export const allowedMoves: Readonly<Record<ReportState, readonly MoveTarget[]>> = {
  recu: ['en_cours', 'rejete'],
  en_cours: ['traite', 'rejete'],
  traite: [],
  // Reopened, to be looked at again.
  rejete: ['en_cours'],
};

export function canMove(from: ReportState, to: ReportState): boolean {
  return (allowedMoves[from] as readonly ReportState[]).includes(to);
}

/** The button that moves a report into a state. */
export const moveLabels: Readonly<Record<MoveTarget, string>> = {
  en_cours: 'Prendre en charge',
  traite: 'Marquer comme traité',
  rejete: 'Rejeter',
};

/** A report's handling as the reporter's phone is told it (GET /api/signalements/{id}/etat). */
export interface Handling {
  etat: ReportState;
  /** ISO 8601: when the report entered this state. */
  depuis: string;
  /** The note to the reporter that came with the last change of state. */
  note: string | null;
}

/** The longest note to the reporter that the service keeps. */
export const maxNoteLength = 1000;
