import type { PositionPort } from '../../../platform/position';
import type { GeoPosition } from '../models/geo-position';

/** Reads the device position, asking for location and its permission when needed. */
export class LocationService {
  /** The last reading this run, for opening the map near where the user was. */
  lastKnown: GeoPosition | undefined;

  /** The browser's position service unless a test gives its own; fetched with the report form's first use. */
  constructor(private readonly port?: PositionPort) {}

  /** The device position, or undefined when location stays off or the permission is refused. */
  async getPosition(): Promise<GeoPosition | undefined> {
    const device = this.port ?? (await import('../../../platform/position')).browserPosition;
    if (!(await device.isServiceEnabled()) && !(await device.requestService())) return undefined;
    const permission = await device.checkPermission();
    if (permission === 'denied' && (await device.requestPermission()) !== 'granted') return undefined;
    // Refused for good: the reading raises, and the caller decides what that means.
    const reading = await device.currentPosition();
    this.lastKnown = { latitude: reading.latitude, longitude: reading.longitude, accuracy: reading.accuracy };
    return this.lastKnown;
  }
}
