import { reportStates } from '../../shared/report-states';

/**
 * The located reports for the map, one entry per report in each array: there may be 100,000 of
 * them, and arrays of numbers cost nothing to move from the decoding worker, where as many small
 * objects cost more to copy and collect than to draw.
 */
export interface MapPoints {
  readonly ids: Float64Array;
  /** Each report's longitude then its latitude: the order a projection reads. */
  readonly lonLats: Float64Array;
  /** Each report's state, as its place in `reportStates`. */
  readonly states: Uint8Array;
  /** 1 where the report's price looks suspect. */
  readonly suspects: Uint8Array;
}

/** The name under which the decoding worker reads the map's answer. */
export const MAP_POINTS_READING = 'map-points';

/** The buffers that move with the points rather than being copied. */
export const mapPointsBuffers = (points: MapPoints): ArrayBuffer[] =>
  [points.ids, points.lonLats, points.states, points.suspects].map((array) => array.buffer as ArrayBuffer);

/** Whether what the decoding worker sent is points as `MapPoints` holds them. */
export function isMapPoints(value: unknown): value is MapPoints {
  if (typeof value !== 'object' || value === null) return false;
  const { ids, lonLats, states, suspects } = value as Partial<MapPoints>;
  return (
    ids instanceof Float64Array &&
    lonLats instanceof Float64Array &&
    states instanceof Uint8Array &&
    suspects instanceof Uint8Array &&
    lonLats.length === 2 * ids.length &&
    states.length === ids.length &&
    suspects.length === ids.length &&
    states.every((state) => state < reportStates.length)
  );
}

/** Points added one by one into arrays that grow as needed. */
export class MapPointsBuilder {
  private ids: Float64Array;
  private lonLats: Float64Array;
  private states: Uint8Array;
  private suspects: Uint8Array;
  private count = 0;

  constructor(capacity: number) {
    const size = Math.max(1, capacity);
    this.ids = new Float64Array(size);
    this.lonLats = new Float64Array(2 * size);
    this.states = new Uint8Array(size);
    this.suspects = new Uint8Array(size);
  }

  add(id: number, latitude: number, longitude: number, state: number, suspect: 0 | 1): void {
    const at = this.count;
    if (at === this.ids.length) this.grow();
    this.ids[at] = id;
    this.lonLats[2 * at] = longitude;
    this.lonLats[2 * at + 1] = latitude;
    this.states[at] = state;
    this.suspects[at] = suspect;
    this.count = at + 1;
  }

  finish(): MapPoints {
    const n = this.count;
    return {
      ids: this.ids.slice(0, n),
      lonLats: this.lonLats.slice(0, 2 * n),
      states: this.states.slice(0, n),
      suspects: this.suspects.slice(0, n),
    };
  }

  private grow(): void {
    const size = 2 * this.ids.length;
    const larger = <T extends Float64Array | Uint8Array>(array: T, make: (size: number) => T, width = 1) => {
      const next = make(width * size);
      next.set(array);
      return next;
    };
    this.ids = larger(this.ids, (n) => new Float64Array(n));
    this.lonLats = larger(this.lonLats, (n) => new Float64Array(n), 2);
    this.states = larger(this.states, (n) => new Uint8Array(n));
    this.suspects = larger(this.suspects, (n) => new Uint8Array(n));
  }
}
