/**
 * Where a report stands at the authority, as the service stores and sends it, and the moves its
 * staff may make. The phone, the back office and the service all read these from here.
 */

/** The states, in the order a report goes through them; also their names on the wire. */
export const reportStates = ['recu', 'en_cours', 'traite', 'rejete', 'doublon'] as const;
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
  doublon: 'Doublon',
};

/** The states as the reporter reads them in "Mes signalements". */
export const reporterStateLabels: Readonly<Record<ReportState, string>> = {
  recu: 'Reçu',
  en_cours: 'En cours de traitement',
  traite: 'Traité',
  rejete: 'Rejeté',
  doublon: 'Déjà signalé',
};

/** A state that a move can lead to: none leads back to "reçu". */
export type MoveTarget = Exclude<ReportState, 'recu'>;

/** The moves staff may make, in the order the back office offers them; anything else is refused. */
export const allowedMoves: Readonly<Record<ReportState, readonly MoveTarget[]>> = {
  recu: ['en_cours', 'rejete', 'doublon'],
  en_cours: ['traite', 'rejete', 'doublon'],
  // The final states are reopened, to be looked at again.
  traite: ['en_cours'],
  rejete: ['en_cours'],
  doublon: ['en_cours'],
};

/** The states in which a report's handling is over, until it is reopened. */
export const finalStates: readonly ReportState[] = ['traite', 'rejete', 'doublon'];

export function isFinal(state: ReportState): boolean {
  return finalStates.includes(state);
}

/** A move out of a final state: it needs a note saying why. */
export function isReopening(from: ReportState, to: ReportState): boolean {
  return isFinal(from) && to === 'en_cours';
}

export function canMove(from: ReportState, to: ReportState): boolean {
  return (allowedMoves[from] as readonly ReportState[]).includes(to);
}

/** The button that moves a report into a state. */
export const moveLabels: Readonly<Record<MoveTarget, string>> = {
  en_cours: 'Prendre en charge',
  traite: 'Marquer comme traité',
  rejete: 'Rejeter',
  doublon: 'Clore comme doublon',
};

/** The button of a move from one state to another: out of a final state it reopens the report. */
export function moveLabel(from: ReportState, to: MoveTarget): string {
  return isReopening(from, to) ? 'Rouvrir' : moveLabels[to];
}

/** What a handled report's inspection found; stored and sent under these names. */
export const outcomes = ['infraction', 'aucune_infraction'] as const;
export type Outcome = (typeof outcomes)[number];

export const outcomeLabels: Readonly<Record<Outcome, string>> = {
  infraction: 'Infraction constatée',
  aucune_infraction: 'Aucune infraction constatée',
};

/** A report's handling as the reporter's phone is told it (GET /api/signalements/{id}/etat). */
export interface Handling {
  etat: ReportState;
  /** ISO 8601: when the report entered this state. */
  depuis: string;
  /** The note to the reporter that came with the last change of state. */
  note: string | null;
  /** What was found, once "traite"; absent from older instances' answers. */
  constat?: Outcome | null;
}

/** The longest note to the reporter that the service keeps. */
export const maxNoteLength = 1000;
