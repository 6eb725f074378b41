import { gapPercent } from '../../src/shared/price-gap';
import { stateLabels } from '../../src/shared/report-states';
import type { ExportLine } from '../reports/report-listing';
import { communeProperName } from './commune-names';

/**
 * The staff's filtered list as a GeoJSON FeatureCollection (RFC 7946), written in pieces as the
 * lines are read. Each feature is one line of text ending with CRLF, which no JSON text holds
 * inside a string: the page counts its progress in those, as it does a CSV's records.
 */
export const geoJsonHead = '{"type":"FeatureCollection","features":[\r\n';
export const geoJsonTail = ']}\r\n';

export const geoJsonMediaType = 'application/geo+json';

/** A report without a position is kept, with no geometry, as the standard allows. */
function feature(line: ExportLine) {
  return {
    type: 'Feature',
    id: line.id,
    geometry:
      line.lat === null || line.lng === null ? null : { type: 'Point', coordinates: [line.lng, line.lat] },
    properties: {
      numero: line.id,
      date: line.date,
      etat: line.etat,
      etatLibelle: stateLabels[line.etat],
      produit: line.produit,
      localite: line.localite,
      commune: communeProperName(line.commune),
      quartier: line.quartier,
      etablissement: line.magasin,
      type: line.type,
      prixConstate: line.prixConstate,
      prixHomologue: line.prixHomologue,
      ecart: line.ecart,
      ecartPct: line.ecart === null ? null : gapPercent(line.ecart, line.prixHomologue),
      photos: line.photos,
      note: line.note,
      constat: line.constat,
    },
  };
}

/** The features of a batch; `first` says whether one came before, which then needs a comma. */
export function geoJsonFeatures(lines: readonly ExportLine[], first: boolean): string {
  let out = '';
  lines.forEach((line, index) => {
    out += `${first && index === 0 ? '' : ','}${JSON.stringify(feature(line))}\r\n`;
  });
  return out;
}
