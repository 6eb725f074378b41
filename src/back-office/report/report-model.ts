import { signal } from '@preact/signals';
import type { MoveRequest } from '../../shared/back-office-answers';
import {
  allowedMoves,
  isReopening,
  type MoveTarget,
  moveLabel,
  type Outcome,
  outcomeLabels,
  stateLabels,
} from '../../shared/report-states';
import { decodeReport, decodeShownContact } from '../core/answer-decoders';
import { type Api, ApiError, failureMessage } from '../core/api';
import { type ActionOutcome, inputOf, readOnly } from '../core/model-state';
import type { Report, ReportState } from '../core/records';

export type ReportPageState =
  { kind: 'loading' } | { kind: 'ready'; report: Report } | { kind: 'error'; message: string };

/**
 * The moves staff may make from a state, with their buttons' labels, in the order they are shown;
 * a report closes as a duplicate only when the service marked it as one.
 */
export function movesFrom(state: ReportState, duplicate = false): { to: MoveTarget; label: string }[] {
  return allowedMoves[state]
    .filter((to) => to !== 'doublon' || duplicate)
    .map((to) => ({ to, label: moveLabel(state, to) }));
}

/** A refused showing of the number: past the hour's limit, when it may be asked again. */
function contactFailure(error: unknown): string {
  if (error instanceof ApiError && error.status === 429) {
    const minutes = Math.max(1, Math.ceil(error.refusal.retryAfterSeconds ?? 60 / 60));
    return `Vous avez affiché autant de numéros que permis en une heure. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`;
  }
  return failureMessage(error);
}

/** One report, its phone number on demand, and the changes of its state. */
export function createReportModel(api: Api) {
  const state = signal<ReportPageState>({ kind: 'loading' });
  const contact = signal<string | null>(null);
  const note = signal('');
  const action = signal<ActionOutcome>({ kind: 'idle' });
  /** What the inspection found, chosen before "Marquer comme traité". */
  const outcome = signal<Outcome | null>(null);
  /** Whether closing the report closes its open probable duplicates with it. */
  const withDuplicates = signal(true);
  /** The photo shown at full size over the page. */
  const enlarged = signal<string | null>(null);
  let shown = 0;

  const ready = (): Report | undefined => (state.value.kind === 'ready' ? state.value.report : undefined);

  return {
    state: readOnly(state),
    contact: readOnly(contact),
    /** The note to the reporter that goes with the next move. */
    note: inputOf(note),
    outcome: inputOf(outcome),
    withDuplicates: inputOf(withDuplicates),
    action: readOnly(action),
    enlarged: readOnly(enlarged),

    enlarge(address: string | null): void {
      enlarged.value = address;
    },

    async open(id: number): Promise<void> {
      shown = id;
      state.value = { kind: 'loading' };
      contact.value = null;
      note.value = '';
      outcome.value = null;
      withDuplicates.value = true;
      action.value = { kind: 'idle' };
      enlarged.value = null;
      try {
        const report = await api.get(`/api/gestion/signalements/${id}`, decodeReport);
        if (shown === id) state.value = { kind: 'ready', report };
      } catch (error) {
        if (shown === id) state.value = { kind: 'error', message: failureMessage(error) };
      }
    },

    /** The number in full; the service writes who asked to the audit log. */
    async showContact(): Promise<void> {
      const report = ready();
      if (!report) return;
      try {
        const shownNow = await api.post(
          `/api/gestion/signalements/${report.id}/telephone`,
          undefined,
          decodeShownContact,
        );
        contact.value = shownNow.contact;
        state.value = { kind: 'ready', report: { ...report, audit: shownNow.audit } };
      } catch (error) {
        action.value = { kind: 'error', message: contactFailure(error) };
      }
    },

    async move(to: MoveTarget): Promise<void> {
      const report = ready();
      if (!report || action.value.kind === 'busy') return;
      if (to === 'rejete' && !note.value.trim()) {
        action.value = { kind: 'error', message: 'Une note au déclarant est obligatoire pour rejeter.' };
        return;
      }
      if (isReopening(report.handling.state, to) && !note.value.trim()) {
        action.value = { kind: 'error', message: 'Une note au déclarant est obligatoire pour rouvrir.' };
        return;
      }
      const found = to === 'traite' ? outcome.value : null;
      if (to === 'traite' && found === null) {
        action.value = { kind: 'error', message: 'Indiquez ce qui a été constaté.' };
        return;
      }
      const open = report.duplicates.filter((one) => one.state === 'recu' || one.state === 'en_cours');
      const closing = (to === 'traite' || to === 'rejete') && open.length > 0 && withDuplicates.value;
      action.value = { kind: 'busy' };
      try {
        const request: MoveRequest = {
          etat: to,
          note: note.value.trim() || null,
          version: report.handling.version,
          ...(found ? { constat: found } : {}),
          ...(closing ? { doublons: true } : {}),
        };
        const moved = await api.post(`/api/gestion/signalements/${report.id}/etat`, request, decodeReport);
        state.value = { kind: 'ready', report: moved };
        note.value = '';
        outcome.value = null;
        const what = found ? `${stateLabels[to]} : ${outcomeLabels[found]}` : stateLabels[to];
        const others = closing
          ? ` ${open.length === 1 ? 'Son doublon est clos' : `Ses ${open.length} doublons sont clos`} avec lui.`
          : '';
        action.value = { kind: 'done', message: `Le signalement est maintenant « ${what} ».${others}` };
      } catch (error) {
        if (error instanceof ApiError && error.status === 409) {
          const { current } = error.refusal;
          action.value = {
            kind: 'error',
            message: current
              ? `Ce signalement a changé entre-temps : il est maintenant « ${stateLabels[current.state]} ». Vérifiez-le avant d'agir.`
              : 'Ce signalement a changé entre-temps. Vérifiez-le avant d’agir.',
          };
          // What the other inspector did is shown at once; the note typed here is kept.
          const fresh = await api
            .get(`/api/gestion/signalements/${report.id}`, decodeReport)
            .catch(() => null);
          if (fresh && shown === report.id) state.value = { kind: 'ready', report: fresh };
        } else action.value = { kind: 'error', message: failureMessage(error) };
      }
    },
  } as const;
}

export type ReportModel = ReturnType<typeof createReportModel>;
