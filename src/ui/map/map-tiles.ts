import { isEmbeddedTiles } from './embedded-tiles';
import { type TileAttribution, tileAttribution } from './tile-attribution';

/** The deepest zoom the maps offer: tile servers draw no deeper. */
export const MAX_TILE_ZOOM = 18;

export interface MapTiles {
  url: string;
  attribution: TileAttribution;
  /** The reference service's own plan, with outlines and names but no streets. */
  embedded: boolean;
}

/** The tiles at `url` (with {z}, {x} and {y}), with the credit they ask for. */
export function mapTiles(url: string): MapTiles {
  return { url, attribution: tileAttribution(url), embedded: isEmbeddedTiles(url) };
}
