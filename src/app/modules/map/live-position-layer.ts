import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import { circular } from 'ol/geom/Polygon';
import VectorLayer from 'ol/layer/Vector';
import { fromLonLat } from 'ol/proj';
import VectorSource from 'ol/source/Vector';
import CircleStyle from 'ol/style/Circle';
import Fill from 'ol/style/Fill';
import Icon from 'ol/style/Icon';
import Stroke from 'ol/style/Stroke';
import Style from 'ol/style/Style';
import type { PositionReading } from '../../../platform/position';

const BLUE = '#2196f3';

// A wedge of 70° from the centre upwards, fading out: the direction the phone faces.
const CONE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><radialGradient id="g" cx="48" cy="48" r="46" gradientUnits="userSpaceOnUse">
<stop offset="0" stop-color="${BLUE}" stop-opacity="0.75"/><stop offset="1" stop-color="${BLUE}" stop-opacity="0"/>
</radialGradient></defs>
<path d="M48 48 L21.6 10.3 A46 46 0 0 1 74.4 10.3 Z" fill="url(#g)"/></svg>`;

const accuracyStyle = new Style({
  fill: new Fill({ color: 'rgba(33, 150, 243, 0.15)' }),
  stroke: new Stroke({ color: 'rgba(33, 150, 243, 0.5)', width: 1 }),
});
const dotStyle = new Style({
  image: new CircleStyle({
    radius: 8,
    fill: new Fill({ color: BLUE }),
    stroke: new Stroke({ color: '#fff', width: 3 }),
  }),
});

function degreesToRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/**
 * The device's live position: a blue dot, its accuracy circle and a heading cone. It only draws; it
 * never moves the map.
 */
export class LivePositionLayer {
  private readonly accuracy = new Feature<ReturnType<typeof circular>>();
  private readonly dot = new Feature<Point>();
  private readonly cone = new Style({
    image: new Icon({
      src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(CONE_SVG)}`,
      // Heading is measured from north, so the cone turns with the map.
      rotateWithView: true,
    }),
  });
  private readingHeading: number | null = null;
  private compassHeading: number | null = null;
  readonly layer: VectorLayer<VectorSource>;

  constructor() {
    this.accuracy.setStyle(accuracyStyle);
    this.dot.setStyle(() => (this.heading() === null ? dotStyle : [this.cone, dotStyle]));
    this.layer = new VectorLayer({
      // A canvas of its own, apart from the tiles.
      className: 'live-position',
      source: new VectorSource({ features: [this.accuracy, this.dot] }),
      // Redrawn during gestures too, so the dot does not lag behind the tiles.
      updateWhileAnimating: true,
      updateWhileInteracting: true,
    });
  }

  showReading(reading: PositionReading): void {
    const { latitude, longitude, accuracy } = reading;
    this.dot.setGeometry(new Point(fromLonLat([longitude, latitude])));
    this.accuracy.setGeometry(
      accuracy > 0
        ? circular([longitude, latitude], accuracy, 64).transform('EPSG:4326', 'EPSG:3857')
        : undefined,
    );
    this.readingHeading = reading.heading;
    this.turnCone();
  }

  /** A compass reading, in degrees clockwise from north; preferred to the heading of the movement. */
  showHeading(degrees: number): void {
    this.compassHeading = degrees;
    this.turnCone();
  }

  private heading(): number | null {
    return this.compassHeading ?? this.readingHeading;
  }

  private turnCone(): void {
    const heading = this.heading();
    if (heading !== null) this.cone.getImage()?.setRotation(degreesToRadians(heading));
    this.dot.changed();
  }
}
