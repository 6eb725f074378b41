import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { SegmentIndex } from './geometry';
import { labelLook, labelsAt } from './labels';
import { lakeOutlines } from './lakes';
import { encodePng } from './png';
import { EdgeList, hex, Picture } from './raster';
import { textShape } from './text';
import { type Topology, TopologyReader } from './topology';

export const tileSize = 256;
export const maxZoom = 18;

/** Changes whenever tiles would come out differently, so that the disk cache starts again. */
export const styleVersion = 'natural-earth-4.1.0 style-2';

const colors = {
  sea: hex('#aad3df'),
  land: hex('#ece7dc'),
  home: hex('#f9f0d3'),
  border: hex('#6b6b6b'),
  dot: hex('#3a3a3a'),
  halo: hex('#ffffff'),
};

/** ISO 3166 numeric code of Côte d'Ivoire, the id of its outline in the Natural Earth files. */
const homeId = '384';

/** One scale of the Natural Earth data, projected and indexed once. */
interface Level {
  land: SegmentIndex;
  home: SegmentIndex;
  borders: SegmentIndex;
}

interface World {
  /** 1:110m, 1:50m and 1:10m. */
  levels: [Level, Level, Level];
  lakes: SegmentIndex;
}

function loadLevel(file: string): Level {
  const require = createRequire(import.meta.url);
  const topology = JSON.parse(readFileSync(require.resolve(`world-atlas/${file}`), 'utf8')) as Topology;
  const reader = new TopologyReader(topology);
  const home = reader.members('countries').find((country) => country.id === homeId);
  if (!home) throw new Error(`${file} has no Côte d'Ivoire`);
  return {
    land: SegmentIndex.ofRings(reader.rings(reader.object('land'))),
    home: SegmentIndex.ofRings(reader.rings(home)),
    borders: SegmentIndex.ofLines(reader.sharedArcs('countries')),
  };
}

let world: World | undefined;

/** Reads and projects the outlines on first use: about a second, then kept for the process's life. */
export function loadWorld(): World {
  world ??= {
    levels: [
      loadLevel('countries-110m.json'),
      loadLevel('countries-50m.json'),
      loadLevel('countries-10m.json'),
    ],
    lakes: SegmentIndex.ofRings(lakeOutlines.map(({ outline }) => [...outline, outline[0]])),
  };
  return world;
}

/** The coarser scales at small zooms, where the finer detail would be lost under a pixel. */
function levelAt(zoom: number): number {
  return zoom <= 2 ? 0 : zoom <= 4 ? 1 : 2;
}

function borderWidth(zoom: number): number {
  return zoom <= 3 ? 0.6 : zoom <= 6 ? 0.9 : zoom <= 9 ? 1.2 : 1.6;
}

/** The tile's square in world units and its pixels per world unit. */
interface Frame {
  left: number;
  top: number;
  right: number;
  bottom: number;
  scale: number;
}

function fillLayer(picture: Picture, index: SegmentIndex, frame: Frame, color: readonly number[]): void {
  const { left, top, right, bottom, scale } = frame;
  const edges = new EdgeList();
  const s = index.segments;
  for (const i of index.query(left, top, right, bottom, true)) {
    const o = i * SegmentIndex.stride;
    edges.add(
      (s[o] - left) * scale,
      (s[o + 1] - top) * scale,
      (s[o + 2] - left) * scale,
      (s[o + 3] - top) * scale,
    );
  }
  picture.fill(edges, color as [number, number, number]);
}

/** Dashes of the borders from zoom 7 on, in pixels: drawn, then skipped. */
const dash = { on: 6, off: 3 };

function strokeLayer(picture: Picture, index: SegmentIndex, frame: Frame, zoom: number): void {
  const { left, top, right, bottom, scale } = frame;
  const width = borderWidth(zoom);
  const margin = width / scale;
  const edges = new EdgeList();
  const s = index.segments;
  const dashed = zoom >= 7;
  const period = dash.on + dash.off;
  for (const i of index.query(left - margin, top - margin, right + margin, bottom + margin, false)) {
    const o = i * SegmentIndex.stride;
    const x0 = (s[o] - left) * scale;
    const y0 = (s[o + 1] - top) * scale;
    const x1 = (s[o + 2] - left) * scale;
    const y1 = (s[o + 3] - top) * scale;
    if (!dashed) {
      edges.stroke(x0, y0, x1, y1, width);
      continue;
    }
    // The dash pattern runs along the whole line, so it goes on unbroken across tiles.
    const length = Math.hypot(x1 - x0, y1 - y0);
    if (length === 0) continue;
    const start = s[o + 4] * scale;
    for (let at = Math.floor(start / period) * period; at < start + length; at += period) {
      const a = Math.max(at, start) - start;
      const b = Math.min(at + dash.on, start + length) - start;
      if (b <= a) continue;
      const ta = a / length;
      const tb = b / length;
      edges.stroke(x0 + (x1 - x0) * ta, y0 + (y1 - y0) * ta, x0 + (x1 - x0) * tb, y0 + (y1 - y0) * tb, width);
    }
  }
  picture.fill(edges, colors.border);
}

function drawLabels(picture: Picture, zoom: number, x: number, y: number): void {
  const left = x * tileSize;
  const top = y * tileSize;
  const tile = [left, top, left + tileSize, top + tileSize];
  for (const label of labelsAt(zoom)) {
    const box = label.box;
    if (box[0] >= tile[2] || box[2] <= tile[0] || box[1] >= tile[3] || box[3] <= tile[1]) continue;
    const look = labelLook[label.style];
    if (look.dot > 0) {
      const ring = new EdgeList();
      ring.circle(label.x - left, label.y - top, look.dot + 1.2);
      picture.fill(ring, colors.halo);
      const dot = new EdgeList();
      dot.circle(label.x - left, label.y - top, look.dot);
      picture.fill(dot, colors.dot);
    }
    const shape = textShape(label.text, look.size, look.bold);
    const edges = new EdgeList();
    const ox = label.textX - left;
    const oy = label.textY - top;
    for (const outline of shape.outlines) {
      const moved = outline.map((value, i) => value + (i % 2 === 0 ? ox : oy));
      edges.polygon(moved);
    }
    picture.fillWithHalo(edges, hex(look.color), colors.halo, 0.85);
  }
}

/** The pixels (RGB) of tile (z, x, y) of the web-mercator tiling; the caller has checked the numbers. */
export function drawTile(zoom: number, x: number, y: number): Uint8Array {
  const { levels, lakes } = loadWorld();
  const level = levels[levelAt(zoom)];
  const n = 2 ** zoom;
  const frame: Frame = {
    left: x / n,
    top: y / n,
    right: (x + 1) / n,
    bottom: (y + 1) / n,
    scale: tileSize * n,
  };
  const picture = new Picture(tileSize, tileSize, colors.sea);
  fillLayer(picture, level.land, frame, colors.land);
  fillLayer(picture, level.home, frame, colors.home);
  fillLayer(picture, lakes, frame, colors.sea);
  strokeLayer(picture, level.borders, frame, zoom);
  drawLabels(picture, zoom, x, y);
  return picture.rgb;
}

export function renderTile(zoom: number, x: number, y: number): Buffer {
  return encodePng(tileSize, tileSize, drawTile(zoom, x, y));
}
