import type { Line } from './topology';

/** The latitude where the square web-mercator world ends. */
export const maxLatitude = 85.0511287798066;

/** Web-mercator position in world units: x and y from 0 to 1, y downwards from the north edge. */
export function project(lon: number, lat: number): [number, number] {
  const clamped = Math.max(-maxLatitude, Math.min(maxLatitude, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  const y = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
  return [(lon + 180) / 360, y];
}

/** Number of horizontal bands of the world that segments are filed under. */
const bandCount = 2048;

/**
 * Straight segments in world units, filed by the horizontal bands of the world they cross, so that
 * a tile finds its segments without looking at the others. Each segment is x0, y0, x1, y1 and, for
 * lines, the length of the line before it (for dashes).
 */
export class SegmentIndex {
  static readonly stride = 5;
  readonly segments: Float64Array;
  private readonly bands: Int32Array[];
  private readonly seen: Uint32Array;
  private stamp = 0;

  private constructor(segments: number[]) {
    this.segments = Float64Array.from(segments);
    const count = segments.length / SegmentIndex.stride;
    this.seen = new Uint32Array(count);
    const lists: number[][] = Array.from({ length: bandCount }, () => []);
    for (let i = 0; i < count; i++) {
      const o = i * SegmentIndex.stride;
      const [first, last] = bandRange(this.segments[o + 1], this.segments[o + 3]);
      for (let band = first; band <= last; band++) lists[band].push(i);
    }
    this.bands = lists.map((list) => Int32Array.from(list));
  }

  /** The edges of closed rings; horizontal ones are left out, as they cross no row. */
  static ofRings(rings: readonly Line[]): SegmentIndex {
    const segments: number[] = [];
    for (const ring of rings) {
      const unwrapped = unwrap(ring);
      const lons = unwrapped.map(([lon]) => lon);
      // A ring that crosses the antimeridian is drawn again a world away, for its other part.
      const shifts = [0];
      if (Math.min(...lons) < -180) shifts.push(360);
      if (Math.max(...lons) > 180) shifts.push(-360);
      for (const shift of shifts) {
        const points = unwrapped.map(([lon, lat]) => project(lon + shift, lat));
        for (let i = 1; i < points.length; i++) {
          const [x0, y0] = points[i - 1];
          const [x1, y1] = points[i];
          if (y0 !== y1) segments.push(x0, y0, x1, y1, 0);
        }
      }
    }
    return new SegmentIndex(segments);
  }

  static ofLines(lines: readonly Line[]): SegmentIndex {
    const segments: number[] = [];
    for (const line of lines) {
      const points = line.map(([lon, lat]) => project(lon, lat));
      let length = 0;
      for (let i = 1; i < points.length; i++) {
        const [x0, y0] = points[i - 1];
        const [x1, y1] = points[i];
        // A jump across the antimeridian is no line on the map.
        if (Math.abs(x1 - x0) > 0.5) continue;
        segments.push(x0, y0, x1, y1, length);
        length += Math.hypot(x1 - x0, y1 - y0);
      }
    }
    return new SegmentIndex(segments);
  }

  get count(): number {
    return this.seen.length;
  }

  /**
   * The segments that meet the box [left, right] × [top, bottom], and with `leftOpen` also those
   * wholly to its left (a ring's edges there still count for what is inside).
   */
  query(left: number, top: number, right: number, bottom: number, leftOpen: boolean): number[] {
    const found: number[] = [];
    this.stamp = (this.stamp + 1) >>> 0;
    if (this.stamp === 0) {
      this.seen.fill(0);
      this.stamp = 1;
    }
    const s = this.segments;
    const [first, last] = bandRange(top, bottom);
    for (let band = first; band <= last; band++) {
      for (const i of this.bands[band]) {
        if (this.seen[i] === this.stamp) continue;
        this.seen[i] = this.stamp;
        const o = i * SegmentIndex.stride;
        const x0 = s[o];
        const y0 = s[o + 1];
        const x1 = s[o + 2];
        const y1 = s[o + 3];
        if (Math.max(y0, y1) < top || Math.min(y0, y1) > bottom) continue;
        if (Math.min(x0, x1) > right) continue;
        if (!leftOpen && Math.max(x0, x1) < left) continue;
        found.push(i);
      }
    }
    return found;
  }
}

/** The ring with no jump of more than half the world between two points: longitudes may pass ±180. */
function unwrap(ring: Line): Line {
  const out: Line = [];
  let offset = 0;
  for (let i = 0; i < ring.length; i++) {
    const [lon, lat] = ring[i];
    if (i > 0) {
      const step = lon + offset - out[i - 1][0];
      if (step > 180) offset -= 360;
      else if (step < -180) offset += 360;
    }
    out.push([lon + offset, lat]);
  }
  return out;
}

function bandRange(a: number, b: number): [number, number] {
  const band = (y: number) => Math.max(0, Math.min(bandCount - 1, Math.floor(y * bandCount)));
  return [band(Math.min(a, b)), band(Math.max(a, b))];
}
