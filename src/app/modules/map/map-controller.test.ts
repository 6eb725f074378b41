/*
 * Checks startPoint and MapController without a real map, device or router. The fakes record what
 * the controller asks of them: camera moves, readings, pushed routes, values handed back and the
 * number of running watches. Each case builds a fresh set through setUp, drives the controller's
 * public methods, then compares those records. Closing is tested as closely as moving, since
 * positions can arrive late.
 */
import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import type { PermissionState, PositionReading } from '../../../platform/position';
import type { GeoPosition } from '../../data/models/geo-position';
import { LatLng, Place } from '../../data/models/place';
import { MapController } from './map-controller';
import { startPoint } from './map-view';
import type { LatLon } from './map-view-controller';

const READING: PositionReading = { latitude: 5.3167, longitude: -4.0333, accuracy: 12, heading: null };

/**
 * Starts at the same point as COUNTRY_CENTRE, so a test that never moves the camera expects 7.3
 * and -5.2 as its centre.
 */
function fakeCamera(start: LatLon = { latitude: 7.3, longitude: -5.2 }) {
  return {
    center: start,
    moves: [] as Array<[LatLon, number]>,
    readings: [] as PositionReading[],
    headings: [] as number[],
    disposed: 0,
    simplifiedPlan: signal(false),
    attach() {},
    moveTo(point: LatLon, zoom: number) {
      // Records a plain copy with two fields, so a place's position and a device position compare
      // alike.
      this.moves.push([{ latitude: point.latitude, longitude: point.longitude }, zoom]);
      // The centre jumps at once here, where MapViewController animates towards the point.
      this.center = point;
    },
    showReading(reading: PositionReading) {
      this.readings.push(reading);
    },
    showHeading(degrees: number) {
      this.headings.push(degrees);
    },
    dispose() {
      this.disposed++;
    },
  };
}

function fakeDevice(permission: PermissionState) {
  const device = {
    watching: 0,
    listeners: [] as Array<(reading: PositionReading) => void>,
    checkPermission: async () => permission,
    // The count rises on start and falls on stop, so it tells how many watches are running.
    // Stopping does not take the listener off the list; only the count shows that following ended.
    watch(onReading: (reading: PositionReading) => void) {
      device.watching++;
      device.listeners.push(onReading);
      return () => {
        device.watching--;
      };
    },
  };
  return device;
}

function fakeNavigator(pushResult: unknown = undefined) {
  return {
    pushes: [] as string[],
    backs: [] as unknown[],
    async push<T>(name: string) {
      this.pushes.push(name);
      // The cast checks nothing at run time, which lets a test hand back a value that is not a
      // Place.
      return pushResult as T | undefined;
    },
    back(result?: unknown) {
      this.backs.push(result);
    },
    requestBack() {
      this.backs.push(undefined);
    },
  };
}

/**
 * By default the device gives no position and the permission is denied, so a test only names what
 * it needs to differ.
 */
function setUp({
  position = async () => undefined as GeoPosition | undefined,
  permission = 'denied' as PermissionState,
  pushResult = undefined as unknown,
} = {}) {
  const map = fakeCamera();
  const device = fakeDevice(permission);
  const navigator = fakeNavigator(pushResult);
  const compass = {
    watching: 0,
    watch() {
      compass.watching++;
      return () => {
        compass.watching--;
      };
    },
  };
  // Every option is filled, so the constructor never falls back to the registry or the browser's
  // own position and compass.
  const controller = new MapController({
    map,
    location: { getPosition: position },
    device,
    compass,
    navigator: () => navigator,
  });
  return { controller, map, device, navigator, compass };
}

/**
 * onInit does not return its permission promise, so a test cannot await it. A zero timeout runs
 * after the pending promise callbacks, by which time following has started or been ruled out.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('startPoint', () => {
  // Each coordinate falls back alone: a latitude of 5.35 without a longitude opens at 5.35, -5.2.
  // The accuracy must not pass through.
  it.each([
    [undefined, { latitude: 7.3, longitude: -5.2 }],
    [{}, { latitude: 7.3, longitude: -5.2 }],
    [
      { latitude: 5.35, longitude: -4.0, accuracy: 8 },
      { latitude: 5.35, longitude: -4.0 },
    ],
    [{ latitude: 5.35 }, { latitude: 5.35, longitude: -5.2 }],
    [{ longitude: -4.0 }, { latitude: 7.3, longitude: -4.0 }],
  ])('%o opens at %o', (position, start) => {
    expect(startPoint(position)).toEqual(start);
  });
});

describe('MapController', () => {
  it('picks the centre without an accuracy, once', () => {
    const { controller, navigator } = setUp();
    controller.pick();
    // The first call marks the controller closed, so this one must return before it reaches the
    // navigator.
    controller.pick();
    expect(navigator.backs).toEqual([{ latitude: 7.3, longitude: -5.2 }]);
    // toEqual ignores keys whose value is undefined, so the exact key list is checked apart to
    // prove that no accuracy key exists.
    expect(Object.keys(navigator.backs[0] as object)).toEqual(['latitude', 'longitude']);
  });

  it.each([
    ['a position', async () => ({ ...READING }), [[{ latitude: 5.3167, longitude: -4.0333 }, 16]]],
    ['no position', async () => undefined, []],
    ['a position without longitude', async () => ({ latitude: 5.3 }), []],
    [
      'a failed reading',
      async () => {
        // center() must swallow this error: the await below would otherwise reject and fail the
        // case.
        throw new Error('Location permission denied');
      },
      [],
    ],
  ])('centres on the device with %s', async (_case, position, moves) => {
    const { controller, map } = setUp({ position });
    await controller.center();
    expect(map.moves).toEqual(moves);
  });

  // The last row carries the right coordinates in a plain object. It must not move the map,
  // because search() accepts only an instance of Place.
  it.each([
    ['a place', new Place('Cocody', new LatLng(5.36, -3.97)), [[{ latitude: 5.36, longitude: -3.97 }, 16]]],
    ['nothing', undefined, []],
    ['something else', { latitude: 5.36, longitude: -3.97 }, []],
  ])('moves after the place search hands back %s', async (_case, pushResult, moves) => {
    const { controller, map, navigator } = setUp({ pushResult });
    await controller.search();
    expect(navigator.pushes).toEqual(['/place']);
    expect(map.moves).toEqual(moves);
  });

  it.each([
    ['granted', 1],
    ['denied', 0],
    ['deniedForever', 0],
  ] as Array<[PermissionState, number]>)(
    'with the permission %s, follows the device %i time(s) on opening',
    async (permission, watching) => {
      const { controller, device, compass, map } = setUp({ permission });
      controller.onInit();
      await flush();
      expect(device.watching).toBe(watching);
      expect(compass.watching).toBe(watching);
      // A live reading may draw the dot but must never move the camera. When the permission is not
      // granted the list is empty and this loop does nothing.
      for (const listener of device.listeners) listener(READING);
      expect(map.moves).toEqual([]);
    },
  );

  it('follows the device once the blue button got a position, and stops and disposes on close', async () => {
    const { controller, device, compass, map } = setUp({ position: async () => ({ ...READING }) });
    controller.onInit();
    await flush();
    // The permission is denied by default, so opening alone starts no watch; only the position
    // obtained below does.
    expect(device.watching).toBe(0);
    await controller.center();
    // The second call moves the map again but must not start a second watch, hence the count of 1
    // that follows.
    await controller.center();
    expect(device.watching).toBe(1);
    device.listeners[0](READING);
    expect(map.readings).toEqual([READING]);
    controller.onClose();
    expect(device.watching).toBe(0);
    expect(compass.watching).toBe(0);
    expect(map.disposed).toBe(1);
  });

  it('does nothing with a position or a place that arrives after the screen closed', async () => {
    let release: (position: GeoPosition) => void = () => {};
    const { controller, map, device } = setUp({
      // The promise stays pending until the test calls release. Its executor runs synchronously
      // inside center(), so release is already set when that call returns.
      position: () => new Promise((resolve) => (release = resolve)),
    });
    const centring = controller.center();
    // Closing while the position is awaited is the point of the test: center() must look at the
    // closed flag after its await, before moving the map or following the device.
    controller.onClose();
    release({ ...READING });
    await centring;
    expect(map.moves).toEqual([]);
    expect(device.watching).toBe(0);
  });
});
