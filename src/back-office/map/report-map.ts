import { boundingExtent, createOrUpdateFromFlatCoordinates } from 'ol/extent';
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import { fromEPSG4326 } from 'ol/proj/epsg3857';
import VectorSource from 'ol/source/Vector';
import { Circle, Fill, Stroke, Style, Text } from 'ol/style';
import { reportStates } from '../../shared/report-states';
import type { MapTiles } from '../../ui/map/map-tiles';
import { stateColours } from '../core/format';
import type { MapPoints } from '../core/map-points';
import type { ReportState } from '../core/records';
import { baseMap } from './base-map';

export interface ReportMap {
  setPoints(points: MapPoints): void;
  dispose(): void;
}

/**
 * Latitude first, as baseMap expects.
 */
const countryCentre: [number, number] = [7.5, -5.5];

/** How close, in pixels, points are gathered into one group. */
const GROUP_PX = 40;

/** The points as the map places them, projected once: what each view's grouping reads. */
interface Placed {
  readonly points: MapPoints;
  /** Each point's x then its y on the map. */
  readonly xys: Float64Array;
}

/**
 * All the points projected in one pass over their arrays, with no coordinate made for each: the
 * transform that fromLonLat runs for the map's projection.
 */
function place(points: MapPoints): Placed {
  const xys = new Float64Array(points.lonLats.length);
  // OpenLayers' transforms read and write any array of numbers; its types only name plain ones.
  fromEPSG4326(points.lonLats as unknown as number[], xys as unknown as number[], 2);
  return { points, xys };
}

/** The state most of a group's reports are in: the colour of its circle. */
function commonestState(placed: Placed, members: readonly number[]): ReportState {
  const counts = new Uint32Array(reportStates.length);
  let best = 0;
  for (const member of members) {
    const state = placed.points.states[member];
    counts[state]++;
    if (counts[state] > counts[best]) best = state;
  }
  return reportStates[best];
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
  const { xys } = placed;
  const count = xys.length / 2;
  const cellOf = (value: number) => Math.floor(value / reach) + CELL_OFFSET;
  const cells = new Map<number, number[]>();
  for (let i = 0; i < count; i++) {
    const key = cellOf(xys[2 * i]) * 2 * CELL_OFFSET + cellOf(xys[2 * i + 1]);
    const members = cells.get(key);
    if (members) members.push(i);
    else cells.set(key, [i]);
  }
  const taken = new Uint8Array(count);
  const features: Feature<Point>[] = [];
  for (let i = 0; i < count; i++) {
    if (taken[i]) continue;
    const x = xys[2 * i];
    const y = xys[2 * i + 1];
    const members: number[] = [];
    let sumX = 0;
    let sumY = 0;
    for (let cx = cellOf(x - reach); cx <= cellOf(x + reach); cx++) {
      for (let cy = cellOf(y - reach); cy <= cellOf(y + reach); cy++) {
        for (const j of cells.get(cx * 2 * CELL_OFFSET + cy) ?? []) {
          const xj = xys[2 * j];
          const yj = xys[2 * j + 1];
          if (taken[j] || Math.abs(xj - x) > reach || Math.abs(yj - y) > reach) continue;
          taken[j] = 1;
          members.push(j);
          sumX += xj;
          sumY += yj;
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
      {
        members,
        etat: commonestState(placed, members),
        suspect: members.some((m) => placed.points.suspects[m] === 1),
      },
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
  let placed: Placed = place({
    ids: new Float64Array(0),
    lonLats: new Float64Array(0),
    states: new Uint8Array(0),
    suspects: new Uint8Array(0),
  });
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
      open(placed.points.ids[members[0]]);
      return;
    }
    const extent = boundingExtent(
      members.map((member) => [placed.xys[2 * member], placed.xys[2 * member + 1]]),
    );
    view.fit(extent, { padding: [60, 60, 60, 60], duration: 300, maxZoom: view.getMaxZoom() });
  });
  map.on('pointermove', (event) => {
    const over = map.hasFeatureAtPixel(event.pixel, { layerFilter: (candidate) => candidate === layer });
    element.style.cursor = over ? 'pointer' : '';
  });

  return {
    setPoints(points) {
      placed = place(points);
      grouped = undefined;
      const count = points.ids.length;
      let suspects = 0;
      for (let i = 0; i < count; i++) suspects += points.suspects[i];
      element.dataset.points = String(count);
      element.dataset.suspects = String(suspects);
      // The map shows where the kept reports are: a commune's, a town's, or the whole country's.
      if (count > 0) {
        const { xys } = placed;
        const extent = createOrUpdateFromFlatCoordinates(xys as unknown as number[], 0, xys.length, 2);
        map.getView().fit(extent, { padding: [50, 50, 50, 50], maxZoom: 15 });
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
