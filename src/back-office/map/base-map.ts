/*
 * Builds the OpenLayers map that the report map and the position map both start from: the tile
 * layer at the bottom, the caller's layers above it, and a view that cannot zoom past
 * `MAX_TILE_ZOOM`.
 */
import 'ol/ol.css';
import { defaults as defaultControls } from 'ol/control/defaults';
import type BaseLayer from 'ol/layer/Base';
import OlMap from 'ol/Map';
import { fromLonLat } from 'ol/proj';
import View from 'ol/View';
import { MAX_TILE_ZOOM, type MapTiles } from '../../ui/map/map-tiles';
import { tileLayer } from '../../ui/map/tile-layer';

/** An OpenLayers map on `tiles`, with French control labels, over `layers`. */
export function baseMap(
  element: HTMLElement,
  tiles: MapTiles,
  layers: BaseLayer[],
  centre: [number, number],
  zoom: number,
): OlMap {
  // `centre` comes latitude first while fromLonLat wants longitude first, hence the swap: [7.5,
  // -5.5] goes in as [-5.5, 7.5].
  return new OlMap({
    target: element,
    view: new View({ center: fromLonLat([centre[1], centre[0]]), zoom, maxZoom: MAX_TILE_ZOOM }),
    layers: [tileLayer(tiles), ...layers],
    controls: defaultControls({
      rotate: false,
      attributionOptions: { collapsible: false },
      zoomOptions: { zoomInTipLabel: 'Zoom avant', zoomOutTipLabel: 'Zoom arrière' },
    }),
  });
}
