import { boundingExtent } from 'ol/extent';
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import { fromLonLat } from 'ol/proj';
import Cluster from 'ol/source/Cluster';
import VectorSource from 'ol/source/Vector';
import { Circle, Fill, Stroke, Style, Text } from 'ol/style';
import type { MapTiles } from '../../ui/map/map-tiles';
import { stateColours } from '../core/format';
import type { MapPoint, ReportState } from '../core/records';
import { baseMap } from './base-map';

export interface ReportMap {
  setPoints(points: readonly MapPoint[]): void;
  dispose(): void;
}

const countryCentre: [number, number] = [7.5, -5.5];

/** The state most of a group's reports are in: the colour of its circle. */
function commonestState(features: Feature[]): ReportState {
  const counts = new Map<ReportState, number>();
  let best: ReportState = 'recu';
  for (const feature of features) {
    const state = feature.get('etat') as ReportState;
    const count = (counts.get(state) ?? 0) + 1;
    counts.set(state, count);
    if (count > (counts.get(best) ?? 0)) best = state;
  }
  return best;
}

/** The ring of a point, or of a group holding one, whose price is suspect. */
export const suspectRing = '#b42318';

const styles = new Map<string, Style>();
function styleOf(size: number, state: ReportState, suspect: boolean): Style {
  const key = `${size}|${state}|${suspect}`;
  let style = styles.get(key);
  if (!style) {
    const radius = size === 1 ? 7 : Math.min(28, 11 + Math.log2(size) * 2.5);
    style = new Style({
      image: new Circle({
        radius,
        fill: new Fill({ color: stateColours[state] }),
        stroke: suspect
          ? new Stroke({ color: suspectRing, width: 4 })
          : new Stroke({ color: '#ffffff', width: 2 }),
      }),
      text:
        size === 1
          ? undefined
          : new Text({
              text: size.toLocaleString('fr-FR'),
              fill: new Fill({ color: '#ffffff' }),
              font: 'bold 12px sans-serif',
            }),
    });
    styles.set(key, style);
  }
  return style;
}

/**
 * The reports as points grouped into clusters while zoomed out, coloured by state, ringed in red
 * when a price is suspect, the view fitted to them. A click on a report opens it; on a group, the map zooms onto the group.
 */
export function createReportMap(
  element: HTMLElement,
  tiles: MapTiles,
  open: (id: number) => void,
): ReportMap {
  const points = new VectorSource();
  const clusters = new Cluster({ distance: 40, minDistance: 12, source: points });
  const layer = new VectorLayer({
    source: clusters,
    style: (feature) => {
      const members = feature.get('features') as Feature[];
      return styleOf(
        members.length,
        commonestState(members),
        members.some((member) => member.get('suspect') === true),
      );
    },
  });
  const map = baseMap(element, tiles, [layer], countryCentre, 6.5);

  map.on('click', (event) => {
    const [hit] = map.getFeaturesAtPixel(event.pixel, { layerFilter: (candidate) => candidate === layer });
    if (!hit) return;
    const members = hit.get('features') as Feature<Point>[];
    const view = map.getView();
    if (members.length === 1 || (view.getZoom() ?? 0) >= (view.getMaxZoom() ?? 18) - 0.5) {
      open(members[0].get('id') as number);
      return;
    }
    const extent = boundingExtent(members.map((member) => member.getGeometry()!.getCoordinates()));
    view.fit(extent, { padding: [60, 60, 60, 60], duration: 300, maxZoom: view.getMaxZoom() });
  });
  map.on('pointermove', (event) => {
    const over = map.hasFeatureAtPixel(event.pixel, { layerFilter: (candidate) => candidate === layer });
    element.style.cursor = over ? 'pointer' : '';
  });

  return {
    setPoints(list) {
      points.clear(true);
      points.addFeatures(
        list.map(([id, latitude, longitude, etat, suspect]) => {
          const feature = new Feature(new Point(fromLonLat([longitude, latitude])));
          feature.setProperties({ id, etat, suspect: suspect === 1 }, true);
          return feature;
        }),
      );
      element.dataset.points = String(list.length);
      element.dataset.suspects = String(list.filter((point) => point[4] === 1).length);
      // The map shows where the kept reports are: a commune's, a town's, or the whole country's.
      if (list.length > 0) {
        map.getView().fit(points.getExtent()!, { padding: [50, 50, 50, 50], maxZoom: 15 });
      }
    },
    dispose() {
      map.setTarget(undefined);
      map.dispose();
    },
  };
}
