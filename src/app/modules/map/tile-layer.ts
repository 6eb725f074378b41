import TileLayer from 'ol/layer/Tile';
import XYZ from 'ol/source/XYZ';
import { config } from '../../config';
import { attributionHtml, isEmbeddedTiles, type TileAttribution, tileAttribution } from './tile-attribution';

export const MAX_TILE_ZOOM = 18;
/** Behind tiles that are missing or failed. */
export const MAP_BACKGROUND = '#f6f6f6';

export interface MapTiles {
  url: string;
  attribution: TileAttribution;
  /** The reference service's own plan, with outlines and names but no streets. */
  embedded: boolean;
}

export const defaultTiles = (): MapTiles => ({
  url: config.tileUrl,
  attribution: tileAttribution(config.tileUrl),
  embedded: isEmbeddedTiles(config.tileUrl),
});

/** The base layer of a map on `tiles`, its attribution always shown. */
export function tileLayer(tiles: MapTiles, className?: string): TileLayer<XYZ> {
  return new TileLayer({
    className,
    source: new XYZ({
      url: tiles.url,
      tileSize: 256,
      maxZoom: MAX_TILE_ZOOM,
      attributions: attributionHtml(tiles.attribution),
      attributionsCollapsible: false,
    }),
    background: MAP_BACKGROUND,
  });
}
