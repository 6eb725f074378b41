/**
 * A position as the app passes it around, in degrees and metres. A device reading carries all three;
 * a point picked on the map carries latitude and longitude only.
 */
export type GeoPosition = {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
};
