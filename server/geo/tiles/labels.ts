import { type GazetteerPlace, gazetteer } from '../geocoder/gazetteer';
import { project } from './geometry';
import { textShape } from './text';

export type LabelStyle = 'city' | 'town' | 'village' | 'district' | 'quarter' | 'country' | 'water';

interface LabelSource {
  text: string;
  lon: number;
  lat: number;
  style: LabelStyle;
  minZoom: number;
  maxZoom: number;
  /** Larger first when two labels would overlap. */
  priority: number;
}

export const labelLook: Record<LabelStyle, { size: number; bold: boolean; color: string; dot: number }> = {
  city: { size: 13, bold: true, color: '#2b2b2b', dot: 3.5 },
  town: { size: 12, bold: false, color: '#333333', dot: 3 },
  village: { size: 11, bold: false, color: '#444444', dot: 2.5 },
  district: { size: 12, bold: true, color: '#4a4036', dot: 2.5 },
  quarter: { size: 11, bold: false, color: '#5a5046', dot: 2 },
  country: { size: 12, bold: false, color: '#8a7d66', dot: 0 },
  water: { size: 11, bold: false, color: '#3d7ca3', dot: 0 },
};

/** Names in French of the neighbours and of the sea, where the map shows them. */
const areaNames: readonly LabelSource[] = [
  { text: "Côte d'Ivoire", lon: -5.5, lat: 7.9, style: 'country', minZoom: 4, maxZoom: 5, priority: 3 },
  { text: 'Ghana', lon: -1.2, lat: 7.6, style: 'country', minZoom: 4, maxZoom: 8, priority: 2 },
  { text: 'Liberia', lon: -9.3, lat: 6.5, style: 'country', minZoom: 4, maxZoom: 8, priority: 2 },
  { text: 'Guinée', lon: -9.4, lat: 9.6, style: 'country', minZoom: 4, maxZoom: 8, priority: 2 },
  { text: 'Mali', lon: -6.6, lat: 11.6, style: 'country', minZoom: 4, maxZoom: 8, priority: 2 },
  { text: 'Burkina Faso', lon: -3.4, lat: 11.1, style: 'country', minZoom: 4, maxZoom: 8, priority: 2 },
  { text: 'Golfe de Guinée', lon: -4.6, lat: 3.6, style: 'water', minZoom: 4, maxZoom: 8, priority: 2 },
  { text: 'Océan Atlantique', lon: -9.5, lat: 3.2, style: 'water', minZoom: 5, maxZoom: 8, priority: 1 },
  { text: 'Lac de Kossou', lon: -5.47, lat: 7.45, style: 'water', minZoom: 8, maxZoom: 11, priority: 0 },
  { text: 'Lac de Buyo', lon: -7.09, lat: 6.55, style: 'water', minZoom: 8, maxZoom: 11, priority: 0 },
  { text: 'Lagune Ébrié', lon: -4.32, lat: 5.275, style: 'water', minZoom: 10, maxZoom: 13, priority: 0 },
];

function fromPlace(place: GazetteerPlace): LabelSource {
  const base = { text: place.name, lon: place.lon, lat: place.lat, priority: place.importance };
  if (place.kind === 'commune') return { ...base, style: 'district', minZoom: 11, maxZoom: 18 };
  if (place.kind === 'quarter') return { ...base, style: 'quarter', minZoom: 11, maxZoom: 18 };
  const p = place.population;
  const main = place.capital || place.name === 'Abidjan';
  const minZoom = main ? 5 : p >= 100_000 ? 6 : p >= 50_000 ? 7 : p >= 20_000 ? 8 : 9;
  const style: LabelStyle = main || p >= 100_000 ? 'city' : p >= 20_000 ? 'town' : 'village';
  // Past that zoom the communes of Abidjan say more than the name of the city.
  const maxZoom = place.name === 'Abidjan' ? 10 : 18;
  return { ...base, style, minZoom, maxZoom, priority: base.priority + (main ? 1 : 0) };
}

/** A label placed at one zoom, in that zoom's world pixels. */
export interface PlacedLabel {
  text: string;
  style: LabelStyle;
  /** The dot's centre. */
  x: number;
  y: number;
  /** Where the text starts, on its baseline. */
  textX: number;
  textY: number;
  /** Everything it paints, halo included. */
  box: [number, number, number, number];
  /** The text alone. */
  textBox: [number, number, number, number];
}

/**
 * How far a place's text keeps from its point, in pixels: the map picker's crosshair (30 pixels)
 * lands on a found place's point, and its name must not hide under it.
 */
export const crosshairClearance = 17;

function overlaps(a: readonly number[], b: readonly number[]): boolean {
  return a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];
}

/**
 * The labels of one zoom, placed once for the whole world so that a label cut by a tile's edge
 * continues on the next tile, and so that no two overlap: the more important one wins, the other
 * tries the left side of its dot, then is left out.
 */
function place(zoom: number): PlacedLabel[] {
  const scale = 256 * 2 ** zoom;
  const sources = [...areaNames, ...gazetteer().map(fromPlace)]
    .filter((source) => zoom >= source.minZoom && zoom <= source.maxZoom)
    .sort((a, b) => b.priority - a.priority || a.text.localeCompare(b.text));
  const placed: PlacedLabel[] = [];
  const taken: number[][] = [];
  for (const source of sources) {
    const look = labelLook[source.style];
    const [wx, wy] = project(source.lon, source.lat);
    const x = wx * scale;
    const y = wy * scale;
    const width = textShape(source.text, look.size, look.bold).width;
    const ascent = look.size * 0.75;
    const descent = look.size * 0.25;
    const pad = 3;
    const middle = y + (ascent - descent) / 2;
    // A place's text goes right of its dot, else left, else above, else below, clear of the crosshair;
    // an area's name (no dot) is centred on it.
    const sides: Array<[number, number]> =
      look.dot > 0
        ? [
            [x + crosshairClearance, middle],
            [x - crosshairClearance - width, middle],
            [x - width / 2, y - crosshairClearance - descent],
            [x - width / 2, y + crosshairClearance + ascent],
          ]
        : [[x - width / 2, middle]];
    for (const [textX, baseline] of sides) {
      const box: [number, number, number, number] = [
        Math.min(textX, x - look.dot) - pad,
        Math.min(baseline - ascent, y - look.dot) - pad,
        Math.max(textX + width, x + look.dot) + pad,
        Math.max(baseline + descent, y + look.dot) + pad,
      ];
      if (taken.some((other) => overlaps(box, other))) continue;
      taken.push(box);
      const textBox: [number, number, number, number] = [
        textX,
        baseline - ascent,
        textX + width,
        baseline + descent,
      ];
      placed.push({ text: source.text, style: source.style, x, y, textX, textY: baseline, box, textBox });
      break;
    }
  }
  return placed;
}

const byZoom = new Map<number, PlacedLabel[]>();

export function labelsAt(zoom: number): PlacedLabel[] {
  let labels = byZoom.get(zoom);
  if (!labels) {
    labels = place(zoom);
    byZoom.set(zoom, labels);
  }
  return labels;
}
