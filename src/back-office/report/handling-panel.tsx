/*
 * Renders how a report stands (state, outcome, note), then a form whose fields and buttons follow
 * from the moves that `movesFrom` gives. What is typed or ticked lives in the shared report model,
 * so a button passes nothing but its target state to `model.move`. The model's `action` then
 * drives what the panel shows: disabled buttons while busy, a success or an error notice after.
 */
import { abidjanDateTime } from '../../shared/french-date';
import { isReopening, maxNoteLength, outcomeLabels, outcomes } from '../../shared/report-states';
import type { Report } from '../core/records';
import { useRoot } from '../core/root';
import { StateBadge } from '../reports/state-badge';
import { movesFrom } from './report-model';

/** Where the report stands, what the reporter reads, and the moves open from here. */
export function HandlingPanel({ report }: { report: Report }) {
  const { report: model } = useRoot();
  const { handling } = report;
  // The second argument tells whether this report repeats another. An empty list replaces the
  // whole form with the sentence saying that no action is left.
  const moves = movesFrom(handling.state, report.duplicateOf !== null);
  const action = model.action.value;
  // Disables the move buttons while an action runs, so that a second click here cannot start
  // another; the fields stay editable.
  const busy = action.kind === 'busy';
  // The outcome choices appear only when `traite` can be reached from here, the move their legend
  // ties them to.
  const handles = moves.some((move) => move.to === 'traite');
  // Changes the note's label alone: it names reopening as what makes the note compulsory when a
  // move reopens the report, and rejection otherwise.
  const reopens = moves.some((move) => isReopening(handling.state, move.to));
  // Duplicates already closed are left out: with three in `recu`, `en_cours` and `rejete`, the
  // checkbox speaks of two and lists those two numbers.
  const openDuplicates = report.duplicates.filter((one) => one.state === 'recu' || one.state === 'en_cours');
  // The checkbox about duplicates needs both a closing move and an open duplicate, so it stays
  // hidden where the moves only reopen or take up the report.
  const closes = moves.some((move) => move.to === 'traite' || move.to === 'rejete');
  return (
    <section class="card handling" aria-labelledby="report-handling">
      <h2 id="report-handling">Traitement</h2>
      <p>
        <StateBadge state={handling.state} /> depuis le {abidjanDateTime(handling.since)}
      </p>
      {handling.outcome && (
        <p>
          Constat : <strong>{outcomeLabels[handling.outcome]}</strong>
        </p>
      )}
      <p>Note lue par le déclarant : {handling.note ? <q>{handling.note}</q> : <em>aucune</em>}</p>
      {moves.length > 0 ? (
        <form
          class="handling__form"
          onSubmit={(event) => {
            // The moves go through buttons of type `button`. A native submit, which Enter on a
            // radio button can cause, would load a page and make no move.
            event.preventDefault();
          }}
        >
          {handles && (
            <fieldset class="handling__outcomes">
              <legend class="field__label">Constat (obligatoire pour marquer comme traité)</legend>
              {outcomes.map((outcome) => (
                <label key={outcome} class="checkbox">
                  <input
                    type="radio"
                    name="constat"
                    value={outcome}
                    checked={model.outcome.current.value === outcome}
                    onChange={() => model.outcome.change(outcome)}
                  />{' '}
                  {outcomeLabels[outcome]}
                </label>
              ))}
            </fieldset>
          )}
          <label class="field">
            <span class="field__label">
              {reopens
                ? 'Note au déclarant (obligatoire pour rouvrir)'
                : 'Note au déclarant (obligatoire pour un rejet)'}
            </span>
            <textarea
              class="field__input"
              name="note"
              rows={3}
              maxLength={maxNoteLength}
              value={model.note.current.value}
              onInput={(event) => model.note.change(event.currentTarget.value)}
            />
          </label>
          {closes && openDuplicates.length > 0 && (
            <label class="checkbox">
              <input
                type="checkbox"
                name="doublons"
                checked={model.withDuplicates.current.value}
                onChange={(event) => model.withDuplicates.change(event.currentTarget.checked)}
              />{' '}
              {openDuplicates.length === 1
                ? 'Clore aussi son doublon probable (n° '
                : `Clore aussi ses ${openDuplicates.length} doublons probables (n° `}
              {openDuplicates.map((one) => one.id).join(', ')}) comme « Doublon », avec la même note
            </label>
          )}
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
