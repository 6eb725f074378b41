import type { ShopLine } from '../../src/shared/back-office-answers';
import { stateLabels } from '../../src/shared/report-states';
import { communeProperName } from '../open-data/commune-names';
import { csvCell } from '../reports/report-csv';
import type { DashboardAnswer } from './dashboard';

const record = (cells: (string | number | null)[]) => `${cells.map(csvCell).join(';')}\r\n`;

const hours = (ms: number | null) => (ms === null ? null : Math.round(ms / 360_000) / 10);

/**
 * The dashboard as a CSV file like the list's export (UTF-8 with a byte order mark, `;`, CRLF):
 * one block per table of the page, each after its own header, blocks apart by an empty line; the
 * shops reported most as the page shows them.
 */
export function dashboardCsv(figures: DashboardAnswer, shops: readonly ShopLine[]): string {
  const blocks = [
    record(['Signalements', ...Object.values(stateLabels), 'Délai médian du reçu au traité (heures)']) +
      record([
        figures.total,
        ...Object.keys(stateLabels).map((state) => figures.etats[state as keyof typeof stateLabels]),
        hours(figures.delaiMedianMs),
      ]),
    record(['Semaine du', 'Reçus', 'Traités', 'Rejetés']) +
      figures.semaines.map((week) => record([week.debut, week.recus, week.traites, week.rejetes])).join(''),
    record(['Produit', 'Localité', 'Signalements', 'Écart médian (F)', 'Écart médian (%)']) +
      figures.produits
        .map((product) =>
          record([
            product.nom,
            product.localite,
            product.signalements,
            product.ecartMedian,
            product.ecartMedianPct,
          ]),
        )
        .join(''),
    record(['Commerce', 'Lieu', 'Signalements', 'Traités', 'Écart max (F)']) +
      shops
        .map((shop) =>
          record([
            shop.nom,
            shop.commune === null ? shop.localite : (communeProperName(shop.commune) ?? shop.commune),
            shop.signalements,
            shop.traites,
            shop.ecartMax,
          ]),
        )
        .join(''),
    record(['Commune', 'Signalements']) +
      figures.communes
        .map((row) => record([communeProperName(row.commune) ?? 'Sans commune', row.signalements]))
        .join(''),
    record(['Localité', 'Signalements']) +
      figures.localites.map((row) => record([row.nom, row.signalements])).join(''),
  ];
  return `\ufeff${blocks.join('\r\n')}`;
}
