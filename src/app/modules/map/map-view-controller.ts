import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { defaults as defaultControls } from 'ol/control/defaults';
import type { Coordinate } from 'ol/coordinate';
import { defaults as defaultInteractions } from 'ol/interaction/defaults';
import OlMap from 'ol/Map';
import { fromLonLat, toLonLat } from 'ol/proj';
import View from 'ol/View';
import type { PositionReading } from '../../../platform/position';
import { MAX_TILE_ZOOM, type MapTiles, mapTiles } from '../../../ui/map/map-tiles';
import { tileLayer } from '../../../ui/map/tile-layer';
import { config } from '../../config';
import { LivePositionLayer } from './live-position-layer';

export interface LatLon {
  latitude: number;
  longitude: number;
}

/** The middle of Côte d'Ivoire, where the map opens when it is given no position. */
export const COUNTRY_CENTRE: LatLon = { latitude: 7.3, longitude: -5.2 };
/** The whole country fits a phone screen at this zoom. */
export const START_ZOOM = 6;
/** Street level, for a found place or the device position. */
export const CLOSE_ZOOM = 16;
/** From this zoom the embedded tiles show little more than names: the map says so. */
export const SIMPLIFIED_PLAN_ZOOM = 14;
const MOVE_MS = 500;
/** Below a millimetre the view is still where it was sent. */
const SAME_PLACE = 1e-3;

/** The camera of the map view: what the map controller moves and reads. */
export interface MapCamera {
  /** The point under the crosshair. */
  readonly center: LatLon;
  moveTo(point: LatLon, zoom: number): void;
  showReading(reading: PositionReading): void;
  showHeading(degrees: number): void;
  /** True while the map shows the embedded plan at a street zoom, where it has no streets to show. */
  readonly simplifiedPlan: ReadonlySignal<boolean>;
  dispose(): void;
}

/** A point, with its map coordinate as the view was given it. */
interface Placement {
  point: LatLon;
  coordinate: Coordinate;
}

function placement(point: LatLon): Placement {
  return { point, coordinate: fromLonLat([point.longitude, point.latitude]) };
}

/**
 * The OpenLayers map of the map screen. It is made when the screen gives it its element and disposed
 * with the route. Its element carries the view's state as data attributes, which tests read.
 */
export class MapViewController implements MapCamera {
  private map: OlMap | null = null;
  private element: HTMLElement | null = null;
  /** The point the view was last sent to; read back exactly while the view is still there. */
  private placed: Placement = placement(COUNTRY_CENTRE);
  private readonly livePosition = new LivePositionLayer();
  private disposed = false;
  readonly #embedded = signal(false);
  readonly #zoom = signal(START_ZOOM);
  readonly simplifiedPlan = computed(() => this.#embedded.value && this.#zoom.value >= SIMPLIFIED_PLAN_ZOOM);

  constructor(private readonly tiles: () => MapTiles = () => mapTiles(config.tileUrl)) {}

  attach(element: HTMLElement, start: LatLon, zoom = START_ZOOM): void {
    if (this.map || this.disposed) return;
    const tiles = this.tiles();
    this.#embedded.value = tiles.embedded;
    this.element = element;
    this.placed = placement(start);
    const rotateLabel = element.ownerDocument.createElement('span');
    rotateLabel.textContent = '⇧';
    rotateLabel.setAttribute('aria-hidden', 'true');
    this.map = new OlMap({
      target: element,
      view: new View({ center: this.placed.coordinate, zoom, maxZoom: MAX_TILE_ZOOM }),
      layers: [tileLayer(tiles, 'map-tiles'), this.livePosition.layer],
      // Drag with fling, pinch zoom and rotation, double-tap, wheel, Alt+Shift drag rotation, keys.
      interactions: defaultInteractions(),
      controls: defaultControls({
        zoom: false,
        attributionOptions: { collapsible: false },
        rotateOptions: { label: rotateLabel, tipLabel: 'Remettre le nord en haut' },
      }),
    });
    this.map.on('moveend', () => this.describe());
    this.describe();
  }

  get center(): LatLon {
    const coordinate = this.map?.getView().getCenter();
    if (!coordinate || isNear(coordinate, this.placed.coordinate)) return this.placed.point;
    const [longitude, latitude] = toLonLat(coordinate);
    return { latitude, longitude };
  }

  moveTo(point: LatLon, zoom: number): void {
    this.placed = placement(point);
    const view = this.map?.getView();
    if (!view) return;
    view.cancelAnimations();
    view.animate({ center: this.placed.coordinate, zoom, duration: MOVE_MS });
  }

  showReading(reading: PositionReading): void {
    this.livePosition.showReading(reading);
    if (this.element) this.element.dataset.livePosition = `${reading.latitude},${reading.longitude}`;
  }

  showHeading(degrees: number): void {
    this.livePosition.showHeading(degrees);
  }

  dispose(): void {
    this.disposed = true;
    this.map?.dispose();
    this.map = null;
    this.element = null;
  }

  private describe(): void {
    const view = this.map?.getView();
    if (!view || !this.element) return;
    const { latitude, longitude } = this.center;
    this.element.dataset.latitude = String(latitude);
    this.element.dataset.longitude = String(longitude);
    const zoom = view.getZoom() ?? START_ZOOM;
    this.#zoom.value = zoom;
    this.element.dataset.zoom = String(zoom);
    this.element.dataset.rotation = String(view.getRotation());
  }
}

function isNear(a: Coordinate, b: Coordinate): boolean {
  return Math.abs(a[0] - b[0]) < SAME_PLACE && Math.abs(a[1] - b[1]) < SAME_PLACE;
}
