import 'ol/ol.css';
import { defaults as defaultControls } from 'ol/control/defaults';
import type BaseLayer from 'ol/layer/Base';
import TileLayer from 'ol/layer/Tile';
import OlMap from 'ol/Map';
import { fromLonLat } from 'ol/proj';
import XYZ from 'ol/source/XYZ';
import View from 'ol/View';
import { config } from '../../app/config';
import { attributionHtml, tileAttribution } from '../../app/modules/map/tile-attribution';

const maxTileZoom = 18;

/** An OpenLayers map on the service's tiles, with French control labels, over `layers`. */
export function baseMap(
  element: HTMLElement,
  layers: BaseLayer[],
  centre: [number, number],
  zoom: number,
): OlMap {
  const tiles = config.tileUrl;
  return new OlMap({
    target: element,
    view: new View({ center: fromLonLat([centre[1], centre[0]]), zoom, maxZoom: maxTileZoom }),
    layers: [
      new TileLayer({
        source: new XYZ({
          url: tiles,
          tileSize: 256,
          maxZoom: maxTileZoom,
          attributions: attributionHtml(tileAttribution(tiles)),
          attributionsCollapsible: false,
        }),
        background: '#f6f6f6',
      }),
      ...layers,
    ],
    controls: defaultControls({
      rotate: false,
      attributionOptions: { collapsible: false },
      zoomOptions: { zoomInTipLabel: 'Zoom avant', zoomOutTipLabel: 'Zoom arrière' },
    }),
  });
}
