/**
 * Just enough of TopoJSON to read the Natural Earth files of world-atlas: quantized arcs, polygons
 * made of arcs, and the arcs that two countries share (their border).
 */

/** A line or a ring as [longitude, latitude] pairs, in degrees. */
export type Line = [number, number][];

interface TopoGeometry {
  type: string;
  id?: string;
  arcs?: number[][] | number[][][];
  geometries?: TopoGeometry[];
  properties?: Record<string, unknown>;
}

export interface Topology {
  transform: { scale: [number, number]; translate: [number, number] };
  arcs: [number, number][][];
  objects: Record<string, TopoGeometry>;
}

function decodeArcs(topology: Topology): Line[] {
  const [sx, sy] = topology.transform.scale;
  const [tx, ty] = topology.transform.translate;
  return topology.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]) => {
      x += dx;
      y += dy;
      return [x * sx + tx, y * sy + ty] as [number, number];
    });
  });
}

/** The polygons of a geometry (or collection) as lists of arc indices, one list per ring. */
function polygonsOf(geometry: TopoGeometry): number[][][] {
  if (geometry.type === 'GeometryCollection') return (geometry.geometries ?? []).flatMap(polygonsOf);
  if (geometry.type === 'Polygon') return [geometry.arcs as number[][]];
  if (geometry.type === 'MultiPolygon') return geometry.arcs as number[][][];
  return [];
}

export class TopologyReader {
  private readonly lines: Line[];

  constructor(private readonly topology: Topology) {
    this.lines = decodeArcs(topology);
  }

  /** Every ring of the object's polygons, each closed (first point repeated at the end). */
  rings(object: TopoGeometry): Line[] {
    return polygonsOf(object).flatMap((polygon) => polygon.map((ring) => this.ring(ring)));
  }

  /** The members of a collection, such as the countries. */
  members(name: string): TopoGeometry[] {
    return this.topology.objects[name]?.geometries ?? [];
  }

  object(name: string): TopoGeometry {
    const object = this.topology.objects[name];
    if (!object) throw new Error(`The topology has no object ${name}`);
    return object;
  }

  /** The arcs that two different members of the collection share: the borders between countries. */
  sharedArcs(name: string): Line[] {
    const owners = new Map<number, number>();
    const shared = new Set<number>();
    this.members(name).forEach((member, index) => {
      for (const polygon of polygonsOf(member)) {
        for (const ring of polygon) {
          for (const arc of ring) {
            const id = arc < 0 ? ~arc : arc;
            const owner = owners.get(id);
            if (owner === undefined) owners.set(id, index);
            else if (owner !== index) shared.add(id);
          }
        }
      }
    });
    return [...shared].sort((a, b) => a - b).map((id) => this.lines[id]);
  }

  private ring(arcs: number[]): Line {
    const points: Line = [];
    for (const arc of arcs) {
      const line = arc < 0 ? [...this.lines[~arc]].reverse() : this.lines[arc];
      // Consecutive arcs share their meeting point.
      points.push(...(points.length > 0 ? line.slice(1) : line));
    }
    return points;
  }
}
