import { effect } from '@preact/signals';
import { useLayoutEffect, useRef } from 'preact/hooks';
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

  // Before the first paint: the points' request is what the page waits for.
  useLayoutEffect(() => model.start(), []);

  useLayoutEffect(() => {
    let disposed = false;
    let stopPoints: (() => void) | undefined;
    // OpenLayers is loaded with this page only.
    void import('./report-map').then(({ createReportMap }) => {
      if (disposed || !element.current) return;
      const created = createReportMap(element.current, tiles, (id) =>
        router.go(`/gestion/signalements/${id}`),
      );
      map.current = created;
      // The points go to the map as soon as they are in, not after the page's next paint.
      stopPoints = effect(() => {
        const now = model.state.value;
        if (now.kind === 'ready') created.setPoints(now.points);
      });
    });
    return () => {
      disposed = true;
      stopPoints?.();
      map.current?.dispose();
      map.current = null;
    };
  }, []);

  const search = router.address.value.search;
  const count = state.kind === 'ready' ? state.points.ids.length : 0;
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
            ? `${count.toLocaleString('fr-FR')} signalement${count > 1 ? 's' : ''} localisé${count > 1 ? 's' : ''}`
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
