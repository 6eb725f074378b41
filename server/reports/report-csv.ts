import { spreadsheetDateTime } from '../../src/shared/french-date';
import { gapPercent } from '../../src/shared/price-gap';
import { outcomeLabels, stateLabels } from '../../src/shared/report-states';
import { communeProperName } from '../open-data/commune-names';
import type { ExportLine } from './report-listing';

/** A spreadsheet runs a cell that starts with one of these as a formula. */
const formulaStart = /^[=+\-@\t\r]/;

/**
 * One CSV cell. Texts come from the public: one that a spreadsheet would take for a formula is
 * kept as text with a leading apostrophe. Line breaks inside a cell are plain LF, so that CRLF
 * only ever ends a record. Numbers take the decimal comma of the French spreadsheets that the
 * separator is chosen for.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value).replace('.', ',');
  const text = (formulaStart.test(value) ? `'${value}` : value).replace(/\r\n?/g, '\n');
  return /[",;\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Semicolons: the list separator of French spreadsheets, which open such a file in columns. */
const record = (cells: (string | number | null)[]) => `${cells.map(csvCell).join(';')}\r\n`;

/** The byte order mark, so that a spreadsheet reads the file as UTF-8, and the header record. */
export const csvHead = `\ufeff${record([
  'Numéro',
  'Date',
  'État',
  'Constat',
  'Produit',
  'Localité',
  'Commune',
  'Quartier',
  'Établissement',
  'Type',
  'Prix constaté (F)',
  'Prix homologué (F)',
  'Écart (F)',
  'Écart (%)',
  'Photos',
  'Note au déclarant',
  'Latitude',
  'Longitude',
])}`;

/** The records of a batch of lines, one per report, each ended by CRLF. */
export function csvRecords(lines: readonly ExportLine[]): string {
  let out = '';
  for (const line of lines) {
    out += record([
      line.id,
      spreadsheetDateTime(line.date),
      stateLabels[line.etat],
      line.constat ? outcomeLabels[line.constat] : null,
      line.produit,
      line.localite,
      communeProperName(line.commune),
      line.quartier,
      line.magasin,
      line.type,
      line.prixConstate,
      line.prixHomologue,
      line.ecart,
      line.ecart === null ? null : gapPercent(line.ecart, line.prixHomologue),
      line.photos,
      line.note,
      line.lat,
      line.lng,
    ]);
  }
  return out;
}
