import {
  browserCompass,
  browserPosition,
  type CompassPort,
  type PositionPort,
} from '../../../platform/position';
import { Navigator } from '../../core/navigation';
import { registry } from '../../core/registry';
import type { GeoPosition } from '../../data/models/geo-position';
import { Place } from '../../data/models/place';
import { LocationService } from '../../data/services/location-service';
import { CLOSE_ZOOM, type LatLon, type MapCamera, MapViewController } from './map-view-controller';

/** The camera as the map screen uses it: the view gives it its element first. */
export type MapScreenCamera = MapCamera & {
  attach(element: HTMLElement, start: LatLon, zoom?: number): void;
};

export interface MapControllerOptions {
  map?: MapScreenCamera;
  location?: Pick<LocationService, 'getPosition'>;
  /** Live readings for the position dot. */
  device?: Pick<PositionPort, 'checkPermission' | 'watch'>;
  compass?: CompassPort;
  navigator?: () => Pick<Navigator, 'push' | 'back' | 'requestBack'>;
}

/** The map picker: moves the map to the device or a found place, and hands back the centre. */
export class MapController {
  /** The camera of the map view; kept for the life of the route. */
  readonly map: MapScreenCamera;
  private readonly location: Pick<LocationService, 'getPosition'>;
  private readonly device: Pick<PositionPort, 'checkPermission' | 'watch'>;
  private readonly compass: CompassPort;
  private readonly navigator: () => Pick<Navigator, 'push' | 'back' | 'requestBack'>;
  private stopFollowing: Array<() => void> | null = null;
  private closed = false;

  constructor(options: MapControllerOptions = {}) {
    this.map = options.map ?? new MapViewController();
    this.location = options.location ?? registry.find(LocationService);
    this.device = options.device ?? browserPosition;
    this.compass = options.compass ?? browserCompass;
    this.navigator = options.navigator ?? (() => registry.find(Navigator));
  }

  /** Shows the live position at once when the permission was given before; never asks for it here. */
  onInit(): void {
    this.device.checkPermission().then(
      (permission) => {
        if (permission === 'granted') this.followDevice();
      },
      () => {},
    );
  }

  onClose(): void {
    this.closed = true;
    for (const stop of this.stopFollowing ?? []) stop();
    this.stopFollowing = null;
    this.map.dispose();
  }

  /**
   * The blue button: to the device position at street level. Location left off, a refused permission
   * or a failed reading leave the map as it is, without a word.
   */
  async center(): Promise<void> {
    let position: GeoPosition | undefined;
    try {
      position = await this.location.getPosition();
    } catch {
      return;
    }
    const { latitude, longitude } = position ?? {};
    if (this.closed || latitude === undefined || longitude === undefined) return;
    this.map.moveTo({ latitude, longitude }, CLOSE_ZOOM);
    // The permission is given by now, so the live dot can follow.
    this.followDevice();
  }

  /** "Valider": closes the map with the point under the crosshair, without an accuracy. */
  pick(): void {
    if (this.closed) return;
    this.closed = true;
    const { latitude, longitude } = this.map.center;
    const picked: GeoPosition = { latitude, longitude };
    this.navigator().back(picked);
  }

  /** The back arrow: leaves without a point, as the phone's back button does. */
  goBack(): void {
    this.navigator().requestBack();
  }

  /** The search button: looks a place up and goes there; coming back without one changes nothing. */
  async search(): Promise<void> {
    if (this.closed) return;
    const place = await this.navigator().push<Place>('/place');
    if (this.closed || !(place instanceof Place)) return;
    this.map.moveTo(place.position, CLOSE_ZOOM);
  }

  private followDevice(): void {
    if (this.stopFollowing || this.closed) return;
    this.stopFollowing = [
      this.device.watch((reading) => this.map.showReading(reading)),
      this.compass.watch((degrees) => this.map.showHeading(degrees)),
    ];
  }
}
