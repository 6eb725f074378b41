/*
 * Lays out the list page around one reports model, which the filter bar and the table reach
 * through `useRoot`. The empty notice replaces the table only when a load is ready with a total of
 * 0, so rows already held stay up while a new query loads or after it fails.
 */
import { useEffect } from 'preact/hooks';
import { LoadFailure } from '../core/load-failure';
import { useRoot } from '../core/root';
import { ExportButton } from './export-button';
import { FilterBar } from './filter-bar';
import { ListCount } from './list-count';
import { ReportsTable } from './reports-table';

/** The reports list, newest first, with its filters and the export. */
export function ReportsView() {
  const { reports } = useRoot();
  // `start` returns the effect's clean-up: leaving the page ends the filter tracking, the typing
  // timer and the request under way.
  useEffect(() => reports.start(), []);
  const state = reports.state.value;
  const total = reports.total.value;
  return (
    <section class="page page--wide reports" aria-labelledby="reports-title">
      <div class="page__head">
        <h1 id="reports-title">Signalements</h1>
        <ExportButton filters={reports.filters.value} />
      </div>
      <FilterBar filters={reports.filters.value} />
      <ListCount state={state} total={total} noun="signalement" />
      {state.kind === 'error' && <LoadFailure message={state.message} onRetry={() => reports.retry()} />}
      {state.kind === 'ready' && total === 0 ? (
        <p class="reports__empty">Aucun signalement ne correspond à ces filtres.</p>
      ) : (
        <ReportsTable />
      )}
    </section>
  );
}
