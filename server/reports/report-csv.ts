import type { ReportLine } from '../../src/shared/back-office-answers';
import { spreadsheetDateTime } from '../../src/shared/french-date';
import { gapPercent } from '../../src/shared/price-gap';
import { stateLabels } from '../../src/shared/report-states';

/** A spreadsheet runs a cell that starts with one of these as a formula. */
const formulaStart = /^[=+\-@\t\r]/;

/**
 * One CSV cell. Texts come from the public: one that a spreadsheet would take for a formula is
 * kept as text with a leading apostrophe. Line breaks inside a cell are plain LF, so that CRLF
 * only ever ends a record.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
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
])}`;

/** The records of a batch of lines, one per report, each ended by CRLF. */
export function csvRecords(lines: readonly ReportLine[]): string {
  let out = '';
  for (const line of lines) {
    out += record([
      line.id,
      spreadsheetDateTime(line.date),
      stateLabels[line.etat],
      line.produit,
      line.localite,
      line.commune,
      line.quartier,
      line.magasin,
      line.type,
      line.prixConstate,
      line.prixHomologue,
      line.ecart,
      line.ecart === null ? null : gapPercent(line.ecart, line.prixHomologue),
      line.photos,
    ]);
  }
  return out;
}
