import { abidjanDateTime } from '../../shared/french-date';
import { maxNoteLength } from '../../shared/report-states';
import type { Report } from '../core/records';
import { useRoot } from '../core/root';
import { StateBadge } from '../reports/state-badge';
import { movesFrom } from './report-model';

/** Where the report stands, what the reporter reads, and the moves open from here. */
export function HandlingPanel({ report }: { report: Report }) {
  const { report: model } = useRoot();
  const { handling } = report;
  const moves = movesFrom(handling.state);
  const action = model.action.value;
  const busy = action.kind === 'busy';
  return (
    <section class="card handling" aria-labelledby="report-handling">
      <h2 id="report-handling">Traitement</h2>
      <p>
        <StateBadge state={handling.state} /> depuis le {abidjanDateTime(handling.since)}
      </p>
      <p>Note lue par le déclarant : {handling.note ? <q>{handling.note}</q> : <em>aucune</em>}</p>
      {moves.length > 0 ? (
        <form
          class="handling__form"
          onSubmit={(event) => {
            event.preventDefault();
          }}
        >
          <label class="field">
            <span class="field__label">Note au déclarant (obligatoire pour un rejet)</span>
            <textarea
              class="field__input"
              name="note"
              rows={3}
              maxLength={maxNoteLength}
              value={model.note.current.value}
              onInput={(event) => model.note.change(event.currentTarget.value)}
            />
          </label>
          <div class="handling__actions">
            {moves.map(({ to, label }) => (
              <button
                key={to}
                class={to === 'rejete' ? 'button button--danger' : 'button button--primary'}
                type="button"
                disabled={busy}
                onClick={() => void model.move(to)}
              >
                {label}
              </button>
            ))}
          </div>
        </form>
      ) : (
        <p>Ce signalement est traité : il n'y a plus d'action possible.</p>
      )}
      {action.kind === 'done' && (
        <p class="notice notice--success" role="status">
          {action.message}
        </p>
      )}
      {action.kind === 'error' && (
        <p class="notice notice--error" role="alert">
          {action.message}
        </p>
      )}
    </section>
  );
}
