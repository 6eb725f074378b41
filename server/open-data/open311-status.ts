import { type ReportState, reportStates } from '../../src/shared/report-states';

export const open311Statuses = ['open', 'closed'] as const;
export type Open311Status = (typeof open311Statuses)[number];

/**
 * What each state is to an Open311 client, which knows only open and closed; the state itself
 * goes beside it. A state added to the service must be placed here, or the type check fails.
 */
export const open311Status: Readonly<Record<ReportState, Open311Status>> = {
  recu: 'open',
  en_cours: 'open',
  traite: 'closed',
  rejete: 'closed',
  doublon: 'closed',
};

/** The states that a status stands for. */
export function statesOf(status: Open311Status): ReportState[] {
  return reportStates.filter((state) => open311Status[state] === status);
}
