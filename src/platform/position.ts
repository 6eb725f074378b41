/** A reading of the device position. */
export interface PositionReading {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** Degrees clockwise from north, when the device is moving or has a compass reading. */
  heading: number | null;
}

export type PermissionState = 'granted' | 'denied' | 'deniedForever';

/** A failure of the position reading, with the browser's reason. */
export class PositionFailure extends Error {
  override name = 'PositionFailure';
  constructor(
    readonly reason: 'permission' | 'unavailable' | 'timeout' | 'unsupported',
    message: string,
  ) {
    super(message);
  }
}

/**
 * The device position service as the browser offers it. A browser cannot tell whether location is
 * switched off on the phone, nor ask to switch it on: it only answers a reading with "unavailable".
 * Its permission states map as: "prompt" → denied but askable, "denied" → denied for good.
 */
export interface PositionPort {
  isServiceEnabled(): Promise<boolean>;
  requestService(): Promise<boolean>;
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  currentPosition(): Promise<PositionReading>;
  /** Live readings for the map; returns the function that stops them. */
  watch(onReading: (reading: PositionReading) => void): () => void;
}

const READING_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 20_000, maximumAge: 10_000 };

function geolocation(): Geolocation | null {
  return globalThis.navigator?.geolocation ?? null;
}

function toReading(position: GeolocationPosition): PositionReading {
  const { latitude, longitude, accuracy, heading } = position.coords;
  return { latitude, longitude, accuracy, heading: Number.isFinite(heading) ? heading : null };
}

function toFailure(error: GeolocationPositionError): PositionFailure {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return new PositionFailure('permission', 'Location permission denied');
    case error.TIMEOUT:
      return new PositionFailure('timeout', 'Location reading timed out');
    default:
      return new PositionFailure('unavailable', error.message || 'Location unavailable');
  }
}

function read(): Promise<PositionReading> {
  const api = geolocation();
  if (!api) return Promise.reject(new PositionFailure('unsupported', 'No geolocation in this browser'));
  return new Promise((resolve, reject) =>
    api.getCurrentPosition(
      (position) => resolve(toReading(position)),
      (error) => reject(toFailure(error)),
      READING_OPTIONS,
    ),
  );
}

export const browserPosition: PositionPort = {
  isServiceEnabled: async () => geolocation() !== null,
  requestService: async () => geolocation() !== null,
  async checkPermission() {
    try {
      const status = await globalThis.navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      // Without the Permissions API, asking is the only way to know.
      return 'denied';
    }
  },
  async requestPermission() {
    try {
      await read();
      return 'granted';
    } catch (error) {
      if (error instanceof PositionFailure && error.reason === 'permission') return 'deniedForever';
      // The permission was given; the reading itself failed.
      return 'granted';
    }
  },
  currentPosition: read,
  watch(onReading) {
    const api = geolocation();
    if (!api) return () => {};
    const id = api.watchPosition(
      (position) => onReading(toReading(position)),
      () => {},
      READING_OPTIONS,
    );
    return () => api.clearWatch(id);
  },
};

/** The phone's compass, for the heading cone of the map's live position. */
export interface CompassPort {
  /** Headings in degrees clockwise from north; returns the function that stops them. */
  watch(onHeading: (degrees: number) => void): () => void;
}

/** Readings closer than this to the last one are dropped: the sensor fires at screen rate. */
const HEADING_STEP = 2;

/**
 * Android browsers give an absolute orientation whose alpha turns counter-clockwise from north; Safari
 * gives its own compass heading on the ordinary event (only after a permission that the map does not
 * ask for, so the cone then follows the movement's heading alone).
 */
export const browserCompass: CompassPort = {
  watch(onHeading) {
    const target = globalThis.window;
    if (!target?.addEventListener) return () => {};
    let last: number | null = null;
    const report = (degrees: number) => {
      const heading = (((degrees + (target.screen?.orientation?.angle ?? 0)) % 360) + 360) % 360;
      if (last !== null && Math.abs(((heading - last + 540) % 360) - 180) < HEADING_STEP) return;
      last = heading;
      onHeading(heading);
    };
    const onAbsolute = (event: DeviceOrientationEvent) => {
      if (event.alpha !== null) report(360 - event.alpha);
    };
    const onOrientation = (event: DeviceOrientationEvent) => {
      const heading = (event as DeviceOrientationEvent & { webkitCompassHeading?: number })
        .webkitCompassHeading;
      if (typeof heading === 'number' && Number.isFinite(heading)) report(heading);
    };
    target.addEventListener('deviceorientationabsolute', onAbsolute);
    target.addEventListener('deviceorientation', onOrientation);
    return () => {
      target.removeEventListener('deviceorientationabsolute', onAbsolute);
      target.removeEventListener('deviceorientation', onOrientation);
    };
  },
};
