import { boundingExtent } from 'ol/extent';
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import { fromLonLat } from 'ol/proj';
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

/** How close, in pixels, points are gathered into one group. */
const GROUP_PX = 40;

/** The points as the map places them, projected once: what each view's grouping reads. */
interface Placed {
  readonly ids: Float64Array;
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly states: readonly ReportState[];
  /** Whether each point's price looks suspect. */
  readonly suspects: Uint8Array;
}

function place(list: readonly MapPoint[]): Placed {
  const ids = new Float64Array(list.length);
  const xs = new Float64Array(list.length);
  const ys = new Float64Array(list.length);
  const states = new Array<ReportState>(list.length);
  const suspects = new Uint8Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const [id, latitude, longitude, etat, suspect] = list[i];
    suspects[i] = suspect === 1 ? 1 : 0;
    const [x, y] = fromLonLat([longitude, latitude]);
    ids[i] = id;
    xs[i] = x;
    ys[i] = y;
    states[i] = etat;
  }
  return { ids, xs, ys, states, suspects };
}

/** The state most of a group's reports are in: the colour of its circle. */
function commonestState(placed: Placed, members: readonly number[]): ReportState {
  const counts = new Map<ReportState, number>();
  let best: ReportState = 'recu';
  for (const member of members) {
    const state = placed.states[member];
    const count = (counts.get(state) ?? 0) + 1;
    counts.set(state, count);
    if (count > (counts.get(best) ?? 0)) best = state;
  }
  return best;
}

/** The ring of a point, or of a group holding one, whose price is suspect. */
export const suspectRing = '#b42318';

/** Where between the members' centre and the first member's point a group stands (0: the centre). */
const TOWARDS_FIRST = 12 / GROUP_PX;
/** Grid cells are numbered from this offset on each axis, so that a cell's number is never negative. */
const CELL_OFFSET = 2 ** 22;

/**
 * The points gathered into groups at this resolution, as OpenLayers' Cluster source gathers them
 * (distance 40, minDistance 12): in order, each point not yet taken takes every point not yet
 * taken within GROUP_PX pixels of it on each axis. A grid of cells that size finds them: a layer of
 * one feature per point, clustered by OpenLayers, took seconds to draw 85,000 of them.
 */
function groupFeatures(placed: Placed, resolution: number): Feature<Point>[] {
  const reach = GROUP_PX * resolution;
  const { xs, ys } = placed;
  const cellOf = (value: number) => Math.floor(value / reach) + CELL_OFFSET;
  const cells = new Map<number, number[]>();
  for (let i = 0; i < xs.length; i++) {
    const key = cellOf(xs[i]) * 2 * CELL_OFFSET + cellOf(ys[i]);
    const members = cells.get(key);
    if (members) members.push(i);
    else cells.set(key, [i]);
  }
  const taken = new Uint8Array(xs.length);
  const features: Feature<Point>[] = [];
  for (let i = 0; i < xs.length; i++) {
    if (taken[i]) continue;
    const x = xs[i];
    const y = ys[i];
    const members: number[] = [];
    let sumX = 0;
    let sumY = 0;
    for (let cx = cellOf(x - reach); cx <= cellOf(x + reach); cx++) {
      for (let cy = cellOf(y - reach); cy <= cellOf(y + reach); cy++) {
        for (const j of cells.get(cx * 2 * CELL_OFFSET + cy) ?? []) {
          if (taken[j] || Math.abs(xs[j] - x) > reach || Math.abs(ys[j] - y) > reach) continue;
          taken[j] = 1;
          members.push(j);
          sumX += xs[j];
          sumY += ys[j];
        }
      }
    }
    const centre = [sumX / members.length, sumY / members.length];
    const feature = new Feature(
      new Point([
        centre[0] * (1 - TOWARDS_FIRST) + x * TOWARDS_FIRST,
        centre[1] * (1 - TOWARDS_FIRST) + y * TOWARDS_FIRST,
      ]),
    );
    feature.setProperties(
      { members, etat: commonestState(placed, members), suspect: members.some((m) => placed.suspects[m]) },
      true,
    );
    features.push(feature);
  }
  return features;
}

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
  const groups = new VectorSource<Feature<Point>>();
  let placed: Placed = place([]);
  const layer = new VectorLayer({
    source: groups,
    style: (feature) => {
      const members = feature.get('members') as number[];
      return styleOf(members.length, feature.get('etat') as ReportState, feature.get('suspect') === true);
    },
  });
  const map = baseMap(element, tiles, [layer], countryCentre, 6.5);

  /** The groups of the points at the resolution they were made for: a move that keeps it keeps them. */
  let grouped: { resolution: number; features: Feature<Point>[] } | undefined;
  const regroup = () => {
    const resolution = map.getView().getResolution();
    if (resolution === undefined || resolution === grouped?.resolution) return;
    grouped = { resolution, features: groupFeatures(placed, resolution) };
    groups.clear(true);
    groups.addFeatures(grouped.features);
  };
  map.on('moveend', regroup);

  map.on('click', (event) => {
    const [hit] = map.getFeaturesAtPixel(event.pixel, { layerFilter: (candidate) => candidate === layer });
    if (!hit) return;
    const members = hit.get('members') as number[];
    const view = map.getView();
    if (members.length === 1 || (view.getZoom() ?? 0) >= (view.getMaxZoom() ?? 18) - 0.5) {
      open(placed.ids[members[0]]);
      return;
    }
    const extent = boundingExtent(members.map((member) => [placed.xs[member], placed.ys[member]]));
    view.fit(extent, { padding: [60, 60, 60, 60], duration: 300, maxZoom: view.getMaxZoom() });
  });
  map.on('pointermove', (event) => {
    const over = map.hasFeatureAtPixel(event.pixel, { layerFilter: (candidate) => candidate === layer });
    element.style.cursor = over ? 'pointer' : '';
  });

  return {
    setPoints(list) {
      placed = place(list);
      grouped = undefined;
      element.dataset.points = String(list.length);
      element.dataset.suspects = String(list.filter((point) => point[4] === 1).length);
      // The map shows where the kept reports are: a commune's, a town's, or the whole country's.
      if (list.length > 0) {
        const view = map.getView();
        const { xs, ys } = placed;
        let [minX, minY, maxX, maxY] = [xs[0], ys[0], xs[0], ys[0]];
        for (let i = 1; i < xs.length; i++) {
          if (xs[i] < minX) minX = xs[i];
          else if (xs[i] > maxX) maxX = xs[i];
          if (ys[i] < minY) minY = ys[i];
          else if (ys[i] > maxY) maxY = ys[i];
        }
        view.fit([minX, minY, maxX, maxY], { padding: [50, 50, 50, 50], maxZoom: 15 });
      }
      // A fit that leaves the view where it was moves nothing, and ends no move.
      regroup();
    },
    dispose() {
      map.setTarget(undefined);
      map.dispose();
    },
  };
}
