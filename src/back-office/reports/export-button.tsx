import type { Filters } from '../core/address-filters';
import { useRoot } from '../core/root';

/** "Exporter en CSV", and while it runs, how far it has come, with a way to stop it. */
export function ExportButton({ filters }: { filters: Filters }) {
  const { exporter } = useRoot();
  const state = exporter.state.value;
  if (state.kind === 'running') {
    const percent = state.total > 0 ? Math.min(100, Math.floor((state.done * 100) / state.total)) : 0;
    return (
      <div class="export">
        <label class="export__progress">
          <span>
            Export : {state.done.toLocaleString('fr-FR')} / {state.total.toLocaleString('fr-FR')} lignes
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
  return (
    <div class="export">
      <button class="button" type="button" onClick={() => void exporter.start(filters)}>
        Exporter en CSV
      </button>
      {state.kind === 'done' && (
        <span class="export__done" role="status">
          {state.count.toLocaleString('fr-FR')} ligne{state.count > 1 ? 's' : ''} exportée
          {state.count > 1 ? 's' : ''}.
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
