import { useEffect, useRef } from 'preact/hooks';
import { reportStates, stateLabels } from '../../shared/report-states';
import { stateColours } from '../core/format';
import { Link } from '../core/link';
import { useRoot } from '../core/root';
import { FilterBar } from '../reports/filter-bar';
import type { ReportMap } from './report-map';

/** The same reports as the list, as points on the map. */
export function ReportsMapView() {
  const { map: model, router, tiles } = useRoot();
  const element = useRef<HTMLElement>(null);
  const map = useRef<ReportMap | null>(null);
  const state = model.state.value;

  useEffect(() => model.start(), []);

  useEffect(() => {
    let disposed = false;
    // OpenLayers is loaded with this page only.
    void import('./report-map').then(({ createReportMap }) => {
      if (disposed || !element.current) return;
      map.current = createReportMap(element.current, tiles, (id) => router.go(`/gestion/signalements/${id}`));
      if (model.state.value.kind === 'ready') map.current.setPoints(model.state.value.points);
    });
    return () => {
      disposed = true;
      map.current?.dispose();
      map.current = null;
    };
  }, []);

  useEffect(() => {
    if (state.kind === 'ready') map.current?.setPoints(state.points);
  }, [state]);

  const search = router.address.value.search;
  return (
    <section class="page page--wide map-page" aria-labelledby="map-title">
      <div class="page__head">
        <h1 id="map-title">Carte des signalements</h1>
        <Link href={`/gestion/${search}`}>Voir ces signalements en liste</Link>
      </div>
      <FilterBar filters={model.filters.value} />
      <p class="reports__count" role="status">
        {state.kind === 'loading'
          ? 'Chargement…'
          : state.kind === 'ready'
            ? `${state.points.length.toLocaleString('fr-FR')} signalement${state.points.length > 1 ? 's' : ''} localisé${state.points.length > 1 ? 's' : ''}`
            : ''}
      </p>
      {state.kind === 'error' && (
        <p class="notice notice--error" role="alert">
          {state.message}
        </p>
      )}
      <ul class="legend" aria-label="Légende">
        {reportStates.map((key) => (
          <li key={key}>
            <span class="legend__dot" style={{ background: stateColours[key] }} aria-hidden="true" />
            {stateLabels[key]}
          </li>
        ))}
        <li>
          <span class="legend__dot legend__dot--suspect" aria-hidden="true" />
          Prix suspect (contour rouge)
        </li>
      </ul>
      <section
        ref={element}
        class="map-page__map"
        aria-label="Carte des signalements : un clic sur un point ouvre le signalement, sur un groupe il le rapproche"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the map pans and zooms with the keyboard once focused
        tabIndex={0}
      />
    </section>
  );
}
