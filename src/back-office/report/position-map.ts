/*
 * Draws one report's position on its own base map and returns the function that takes the map
 * down, which the caller must run when the element goes. With an accuracy above zero, a circle of
 * that many metres surrounds the point and sets the view; otherwise the view stays centred on the
 * point at zoom 16.
 */
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import { circular } from 'ol/geom/Polygon';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { Circle, Fill, Stroke, Style } from 'ol/style';
import type { MapTiles } from '../../ui/map/map-tiles';
import { baseMap } from '../map/base-map';

/** A small map of where a report was placed, with a circle of its accuracy when it has one. */
export function createPositionMap(
  element: HTMLElement,
  tiles: MapTiles,
  latitude: number,
  longitude: number,
  accuracy: number | null,
): () => void {
  const features: Feature[] = [];
  if (accuracy !== null && accuracy > 0) {
    // Computed on the sphere in degrees as a 64-sided polygon, then projected: a radius in map
    // units would not be true ground metres away from the equator.
    const area = circular([longitude, latitude], accuracy, 64).transform('EPSG:4326', 'EPSG:3857');
    const circle = new Feature({ geometry: area });
    circle.setStyle(
      new Style({
        fill: new Fill({ color: 'rgba(29, 78, 216, 0.15)' }),
        stroke: new Stroke({ color: '#1d4ed8', width: 1.5 }),
      }),
    );
    features.push(circle);
  }
  const point = new Feature({
    geometry: new Point([longitude, latitude]).transform('EPSG:4326', 'EPSG:3857'),
  });
  point.setStyle(
    new Style({
      image: new Circle({
        radius: 7,
        fill: new Fill({ color: '#b54708' }),
        stroke: new Stroke({ color: '#fff', width: 2 }),
      }),
    }),
  );
  // Added after the circle, which must stay `features[0]` for the fit below.
  features.push(point);
  const layer = new VectorLayer({ source: new VectorSource({ features }) });
  const map = baseMap(element, tiles, [layer], [latitude, longitude], 16);
  // Two features mean that there is a circle. `maxZoom` keeps one of a few metres from pulling the
  // view closer than 17.
  if (features.length > 1) {
    map.getView().fit(features[0].getGeometry()!.getExtent(), { padding: [30, 30, 30, 30], maxZoom: 17 });
  }
  return () => {
    map.setTarget(undefined);
    map.dispose();
  };
}
