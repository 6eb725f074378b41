import { browserPosition, type PositionPort } from '../../../platform/position';
import type { GeoPosition } from '../models/geo-position';

/** Reads the device position, asking for location and its permission when needed. */
export class LocationService {
  constructor(private readonly device: PositionPort = browserPosition) {}

  /** The device position, or undefined when location stays off or the permission is refused. */
  async getPosition(): Promise<GeoPosition | undefined> {
    if (!(await this.device.isServiceEnabled()) && !(await this.device.requestService())) return undefined;
    const permission = await this.device.checkPermission();
    if (permission === 'denied' && (await this.device.requestPermission()) !== 'granted') return undefined;
    // Refused for good: the reading raises, and the caller decides what that means.
    const reading = await this.device.currentPosition();
    return { latitude: reading.latitude, longitude: reading.longitude, accuracy: reading.accuracy };
  }
}
