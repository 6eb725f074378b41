import 'ol/ol.css';
import { defaults as defaultControls } from 'ol/control/defaults';
import type BaseLayer from 'ol/layer/Base';
import OlMap from 'ol/Map';
import { fromLonLat } from 'ol/proj';
import View from 'ol/View';
import { config } from '../../app/config';
import { MAX_TILE_ZOOM, mapTiles } from '../../ui/map/map-tiles';
import { tileLayer } from '../../ui/map/tile-layer';

/** An OpenLayers map on the service's tiles, with French control labels, over `layers`. */
export function baseMap(
  element: HTMLElement,
  layers: BaseLayer[],
  centre: [number, number],
  zoom: number,
): OlMap {
  return new OlMap({
    target: element,
    view: new View({ center: fromLonLat([centre[1], centre[0]]), zoom, maxZoom: MAX_TILE_ZOOM }),
    layers: [tileLayer(mapTiles(config.tileUrl)), ...layers],
    controls: defaultControls({
      rotate: false,
      attributionOptions: { collapsible: false },
      zoomOptions: { zoomInTipLabel: 'Zoom avant', zoomOutTipLabel: 'Zoom arrière' },
    }),
  });
}
