/*
 * Shows the two export buttons, or the progress of the export under way. Everything comes from the
 * root's exporter: the buttons start it with the current filters, and its state signal decides
 * what is drawn, including the closing message or error.
 */
import type { Filters } from '../core/address-filters';
import { useRoot } from '../core/root';
import type { ExportFormat } from './export-model';

/**
 * French keeps the singular for 0 as well as 1, so the "s" starts at 2.
 */
const plural = (count: number, word: string) => `${word}${count > 1 ? 's' : ''}`;

/** How far an export has come, and what it made, in its own unit: a CSV's lines, a map's reports. */
const words: Readonly<Record<ExportFormat, { unit: string; done: (count: number) => string }>> = {
  csv: {
    unit: 'lignes',
    // Noun and participle agree separately: 1 gives "1 ligne exportée.", 2 gives "2 lignes
    // exportées."
    done: (count) =>
      `${count.toLocaleString('fr-FR')} ${plural(count, 'ligne')} ${plural(count, 'exportée')}.`,
  },
  geojson: {
    unit: 'signalements',
    done: (count) =>
      `${count.toLocaleString('fr-FR')} ${plural(count, 'signalement')} ${plural(count, 'exporté')} en GeoJSON.`,
  },
};

/**
 * "Exporter en CSV" and "Exporter en GeoJSON", and while one runs, how far it has come, with a way
 * to stop it.
 */
export function ExportButton({ filters }: { filters: Filters }) {
  const { exporter } = useRoot();
  const state = exporter.state.value;
  // Returning here takes the start buttons off the page, so no second export can be started from
  // it while one runs.
  if (state.kind === 'running') {
    // A total of 0 would divide by zero, so it counts as 0 %. Rounding down keeps 100 for the real
    // end: 999 of 1000 gives 99. The cap holds the bar at 100 should `done` pass `total`.
    const percent = state.total > 0 ? Math.min(100, Math.floor((state.done * 100) / state.total)) : 0;
    return (
      <div class="export">
        <label class="export__progress">
          <span>
            Export : {state.done.toLocaleString('fr-FR')} / {state.total.toLocaleString('fr-FR')}{' '}
            {words[state.format].unit}
          </span>
          <progress max={100} value={percent}>
            {percent} %
          </progress>
        </label>
        <button class="button button--quiet" type="button" onClick={() => exporter.cancel()}>
          Annuler l'export
        </button>
      </div>
    );
  }
  // The result of the last export stays beside the buttons, and `state.format` picks its wording,
  // so a new export can start from there.
  return (
    <div class="export">
      <button class="button" type="button" onClick={() => void exporter.start(filters, 'csv')}>
        Exporter en CSV
      </button>
      <button class="button" type="button" onClick={() => void exporter.start(filters, 'geojson')}>
        Exporter en GeoJSON
      </button>
      {state.kind === 'done' && (
        <span class="export__done" role="status">
          {words[state.format].done(state.count)}
        </span>
      )}
      {state.kind === 'error' && (
        <span class="notice notice--error" role="alert">
          {state.message}
        </span>
      )}
    </div>
  );
}
