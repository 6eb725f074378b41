/**
 * A small anti-aliased rasterizer: polygons are filled with the non-zero rule into a coverage
 * mask (four sub-rows per pixel row, exact coverage along each sub-row), and the mask is then
 * painted onto the picture in one colour.
 */

export type Rgb = readonly [number, number, number];

export function hex(color: string): Rgb {
  const value = Number.parseInt(color.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

const subRows = 4;
const subWeight = 1 / subRows;

/** Edges in pixels: x0, y0, x1, y1 for each. */
export class EdgeList {
  data: number[] = [];

  add(x0: number, y0: number, x1: number, y1: number): void {
    if (y0 !== y1) this.data.push(x0, y0, x1, y1);
  }

  /** A closed polygon given as x, y pairs. */
  polygon(points: readonly number[]): void {
    const n = points.length;
    for (let i = 0; i < n; i += 2) {
      const j = (i + 2) % n;
      this.add(points[i], points[i + 1], points[j], points[j + 1]);
    }
  }

  /** A straight stroke of the given width with square ends, so that strokes joined end to end leave no gap. */
  stroke(x0: number, y0: number, x1: number, y1: number, width: number): void {
    const length = Math.hypot(x1 - x0, y1 - y0);
    const h = width / 2;
    const dx = length === 0 ? h : ((x1 - x0) / length) * h;
    const dy = length === 0 ? 0 : ((y1 - y0) / length) * h;
    // The same turn for every stroke, so that overlapping strokes add up instead of cancelling.
    this.polygon([
      x0 - dx - dy,
      y0 - dy + dx,
      x1 + dx - dy,
      y1 + dy + dx,
      x1 + dx + dy,
      y1 + dy - dx,
      x0 - dx + dy,
      y0 - dy - dx,
    ]);
  }

  circle(cx: number, cy: number, r: number): void {
    const steps = Math.max(8, Math.min(32, Math.ceil(r * 4)));
    const points: number[] = [];
    for (let i = 0; i < steps; i++) {
      const angle = (i / steps) * 2 * Math.PI;
      points.push(cx + r * Math.cos(angle), cy + r * Math.sin(angle));
    }
    this.polygon(points);
  }

  get empty(): boolean {
    return this.data.length === 0;
  }
}

export class Picture {
  readonly rgb: Uint8Array;
  /** Coverage of the shape being drawn, 0 to 1 a pixel. */
  readonly mask: Float32Array;
  private readonly spare: Float32Array;
  private readonly row: Float32Array;
  private readonly carry: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.rgb = new Uint8Array(width * height * 3);
    for (let i = 0; i < width * height; i++) this.rgb.set(background, i * 3);
    this.mask = new Float32Array(width * height);
    this.spare = new Float32Array(width * height);
    this.row = new Float32Array(width + 2);
    this.carry = new Float32Array(width + 2);
  }

  /** Fills the edges' inside (non-zero rule) with the colour. */
  fill(edges: EdgeList, color: Rgb, opacity = 1): void {
    const rows = this.cover(edges.data);
    if (rows) this.paint(this.mask, rows[0], rows[1], color, opacity, true);
  }

  /**
   * Fills the edges with the colour over a halo: the shape grown by about two pixels, painted
   * first, which keeps a label readable over borders and coasts.
   */
  fillWithHalo(edges: EdgeList, color: Rgb, halo: Rgb, haloOpacity: number): void {
    const rows = this.cover(edges.data);
    if (!rows) return;
    const top = Math.max(0, rows[0] - 2);
    const bottom = Math.min(this.height - 1, rows[1] + 2);
    this.grow(top, bottom);
    this.paint(this.spare, top, bottom, halo, haloOpacity, true);
    this.paint(this.mask, rows[0], rows[1], color, 1, true);
  }

  /** Coverage of the edges into the mask; the rows touched, or undefined when none. */
  private cover(edges: readonly number[]): [number, number] | undefined {
    const { width, height, mask, row, carry } = this;
    const count = edges.length / 4;
    if (count === 0) return undefined;
    // Edges by the row where they start, then a list of the edges crossing the current row.
    const order: number[] = [];
    for (let i = 0; i < count; i++) {
      const top = Math.min(edges[i * 4 + 1], edges[i * 4 + 3]);
      const bottom = Math.max(edges[i * 4 + 1], edges[i * 4 + 3]);
      if (bottom <= 0 || top >= height) continue;
      order.push(i);
    }
    if (order.length === 0) return undefined;
    const topOf = (i: number) => Math.min(edges[i * 4 + 1], edges[i * 4 + 3]);
    order.sort((a, b) => topOf(a) - topOf(b));
    const firstRow = Math.max(0, Math.floor(topOf(order[0])));
    let lastRow = firstRow;
    let next = 0;
    let active: number[] = [];
    const xs: number[] = [];
    const dirs: number[] = [];
    for (let y = firstRow; y < height; y++) {
      while (next < order.length && topOf(order[next]) < y + 1) active.push(order[next++]);
      active = active.filter((i) => Math.max(edges[i * 4 + 1], edges[i * 4 + 3]) > y);
      if (active.length === 0) {
        if (next >= order.length) break;
        continue;
      }
      row.fill(0);
      carry.fill(0);
      let touched = false;
      for (let s = 0; s < subRows; s++) {
        const sy = y + (s + 0.5) * subWeight;
        xs.length = 0;
        dirs.length = 0;
        for (const i of active) {
          const o = i * 4;
          const y0 = edges[o + 1];
          const y1 = edges[o + 3];
          const down = y1 > y0;
          if (down ? sy < y0 || sy >= y1 : sy < y1 || sy >= y0) continue;
          const x0 = edges[o];
          const x = x0 + ((sy - y0) * (edges[o + 2] - x0)) / (y1 - y0);
          // Insertion keeps the crossings sorted; a row holds few of them.
          let k = xs.length;
          while (k > 0 && xs[k - 1] > x) {
            xs[k] = xs[k - 1];
            dirs[k] = dirs[k - 1];
            k--;
          }
          xs[k] = x;
          dirs[k] = down ? 1 : -1;
        }
        let winding = 0;
        let start = 0;
        for (let k = 0; k < xs.length; k++) {
          const before = winding;
          winding += dirs[k];
          if (before === 0 && winding !== 0) start = xs[k];
          else if (before !== 0 && winding === 0) {
            this.span(start, xs[k], row, carry);
            touched = true;
          }
        }
        // Edges wholly right of the picture are not given: an inside still open runs to its edge.
        if (winding !== 0) {
          this.span(start, width, row, carry);
          touched = true;
        }
      }
      if (!touched) continue;
      let run = 0;
      const base = y * width;
      for (let x = 0; x < width; x++) {
        run += carry[x];
        const value = run + row[x];
        if (value > 0) {
          const total = mask[base + x] + value;
          mask[base + x] = Math.min(total, 1);
        }
      }
      lastRow = y;
    }
    return [firstRow, lastRow];
  }

  /** One sub-row's inside from xa to xb: exact parts at both ends, whole pixels between them. */
  private span(xa: number, xb: number, row: Float32Array, carry: Float32Array): void {
    const width = this.width;
    const a = Math.max(0, Math.min(xa, width));
    const b = Math.max(0, Math.min(xb, width));
    if (b <= a) return;
    const ia = Math.floor(a);
    const ib = Math.floor(b);
    if (ia === ib) {
      row[ia] += (b - a) * subWeight;
      return;
    }
    row[ia] += (ia + 1 - a) * subWeight;
    carry[ia + 1] += subWeight;
    carry[ib] -= subWeight;
    if (ib < width) row[ib] += (b - ib) * subWeight;
  }

  /** The spare mask: the mask grown by a disc of about two pixels. */
  private grow(top: number, bottom: number): void {
    const { width, height, mask, spare } = this;
    const offsets = [
      [0, 0],
      [-1, 0],
      [1, 0],
      [0, -1],
      [0, 1],
      [-1, -1],
      [1, -1],
      [-1, 1],
      [1, 1],
      [-2, 0],
      [2, 0],
      [0, -2],
      [0, 2],
    ];
    for (let y = top; y <= bottom; y++) {
      for (let x = 0; x < width; x++) {
        let best = 0;
        for (const [dx, dy] of offsets) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
          const v = mask[ny * width + nx];
          if (v > best) best = v;
        }
        spare[y * width + x] = best;
      }
    }
  }

  /** Paints the colour through the mask's rows, then clears them for the next shape. */
  private paint(
    mask: Float32Array,
    top: number,
    bottom: number,
    color: Rgb,
    opacity: number,
    clear: boolean,
  ): void {
    const { width, rgb } = this;
    const [r, g, b] = color;
    for (let i = top * width; i < (bottom + 1) * width; i++) {
      const coverage = mask[i];
      if (coverage === 0) continue;
      const a = coverage * opacity;
      const o = i * 3;
      // + 0.5: the typed array truncates, and rounding keeps faint shapes from fading to nothing.
      rgb[o] += (r - rgb[o]) * a + 0.5;
      rgb[o + 1] += (g - rgb[o + 1]) * a + 0.5;
      rgb[o + 2] += (b - rgb[o + 2]) * a + 0.5;
      if (clear) mask[i] = 0;
    }
  }
}
