import { signal } from '@preact/signals';
import { type Api, ApiError, failureMessage } from '../core/api';
import { stateLabels } from '../core/format';
import { type ActionOutcome, inputOf, readOnly } from '../core/model-state';
import type { AuditRecord, FullReport, ReportState, StaffHandling } from '../core/wire';

export type ReportPageState =
  { kind: 'loading' } | { kind: 'ready'; report: FullReport } | { kind: 'error'; message: string };

/** The actions staff may take from a state, with their French labels, in the order they are shown. */
export const actionsFrom: Record<ReportState, { to: ReportState; label: string }[]> = {
  recu: [
    { to: 'en_cours', label: 'Prendre en charge' },
    { to: 'rejete', label: 'Rejeter' },
  ],
  en_cours: [
    { to: 'traite', label: 'Marquer comme traité' },
    { to: 'rejete', label: 'Rejeter' },
  ],
  traite: [],
  rejete: [{ to: 'en_cours', label: 'Prendre en charge' }],
};

/** A refused showing of the number: past the hour's limit, when it may be asked again. */
function contactFailure(error: unknown): string {
  if (error instanceof ApiError && error.status === 429) {
    const minutes = Math.max(1, Math.ceil(Number(error.body.retryAfter ?? 60) / 60));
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
  /** The photo shown at full size over the page. */
  const enlarged = signal<string | null>(null);
  let shown = 0;

  const ready = (): FullReport | undefined => (state.value.kind === 'ready' ? state.value.report : undefined);

  return {
    state: readOnly(state),
    contact: readOnly(contact),
    /** The note to the reporter that goes with the next move. */
    note: inputOf(note),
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
      action.value = { kind: 'idle' };
      enlarged.value = null;
      try {
        const report = await api.get<FullReport>(`/api/gestion/signalements/${id}`);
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
        const shownNow = await api.post<{ contact: string; audit: AuditRecord[] }>(
          `/api/gestion/signalements/${report.id}/telephone`,
        );
        contact.value = shownNow.contact;
        state.value = { kind: 'ready', report: { ...report, audit: shownNow.audit } };
      } catch (error) {
        action.value = { kind: 'error', message: contactFailure(error) };
      }
    },

    async move(to: ReportState): Promise<void> {
      const report = ready();
      if (!report || action.value.kind === 'busy') return;
      if (to === 'rejete' && !note.value.trim()) {
        action.value = { kind: 'error', message: 'Une note au déclarant est obligatoire pour rejeter.' };
        return;
      }
      action.value = { kind: 'busy' };
      try {
        const moved = await api.post<FullReport>(`/api/gestion/signalements/${report.id}/etat`, {
          etat: to,
          note: note.value.trim() || null,
          version: report.handling.version,
        });
        state.value = { kind: 'ready', report: moved };
        note.value = '';
        action.value = { kind: 'done', message: `Le signalement est maintenant « ${stateLabels[to]} ».` };
      } catch (error) {
        if (error instanceof ApiError && error.status === 409) {
          const current = error.body.current as StaffHandling | undefined;
          action.value = {
            kind: 'error',
            message: current
              ? `Ce signalement a changé entre-temps : il est maintenant « ${stateLabels[current.etat]} ». Vérifiez-le avant d'agir.`
              : 'Ce signalement a changé entre-temps. Vérifiez-le avant d’agir.',
          };
          // What the other inspector did is shown at once; the note typed here is kept.
          const fresh = await api.get<FullReport>(`/api/gestion/signalements/${report.id}`).catch(() => null);
          if (fresh && shown === report.id) state.value = { kind: 'ready', report: fresh };
        } else action.value = { kind: 'error', message: failureMessage(error) };
      }
    },
  } as const;
}

export type ReportModel = ReturnType<typeof createReportModel>;
