import TileLayer from 'ol/layer/Tile';
import XYZ from 'ol/source/XYZ';
import { MAX_TILE_ZOOM, type MapTiles } from './map-tiles';
import { attributionHtml } from './tile-attribution';

/** Behind tiles that are missing or failed. */
export const MAP_BACKGROUND = '#f6f6f6';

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
