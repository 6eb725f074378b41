import type { Db } from '../db/connect';
import { abidjanCommunes, abidjanQuarters } from '../geo/geocoder/abidjan';
import type { ReportState } from '../reports/report-handling';
import { placeReport } from '../reports/report-shop';
import { type ReportRowFields, reportRow } from '../reports/report-store';
import { appendAudit } from '../staff/audit-log';
import { prng } from './product-generator';

/** A report row as stored, with its handling, for data sets and test fixtures. */
export interface StoredReport extends ReportRowFields {
  state: ReportState;
  stateChangedAt: string | null;
  note: string | null;
  /** The service's names of photo files that exist in the photos folder. */
  photos?: string[];
}

/**
 * Writes reports as they would stand after being received and handled, a change of state written
 * to the audit log as made by no staff member; returns their ids. All or none: in the caller's
 * transaction when given one (a data set's reports go in with their mark), else in one of its own.
 */
export async function insertReports(db: Db, reports: readonly StoredReport[]): Promise<number[]> {
  if (!db.isTransaction) return db.transaction().execute((trx) => insertReports(trx, reports));
  const ids: number[] = [];
  for (const report of reports) {
    const { id } = await db
      .insertInto('report')
      .values({
        ...reportRow(report),
        ...(await placeReport(db, report)),
        state: report.state,
        state_changed_at: report.stateChangedAt,
        reporter_note: report.note,
        version: report.state === 'recu' ? 1 : 2,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const photos = report.photos ?? [];
    if (photos.length > 0) {
      await db
        .insertInto('report_photo')
        .values(photos.map((name, position) => ({ report_id: id, position, file_name: name })))
        .execute();
    }
    if (report.state !== 'recu') {
      await appendAudit(db, {
        at: new Date(report.stateChangedAt ?? report.createdAt),
        actorId: null,
        action: 'etat',
        reportId: id,
        before: { etat: 'recu', note: null },
        after: { etat: report.state, note: report.note },
      });
    }
    ids.push(id);
  }
  return ids;
}

/** Approximate centres of the seed's localities, for the positions of generated reports. */
const localityCentres: Record<number, [number, number]> = {
  1: [5.345, -4.024],
  2: [7.69, -5.03],
  3: [6.827, -5.289],
  4: [6.877, -6.45],
  5: [4.748, -6.636],
  6: [9.458, -5.629],
  7: [7.412, -7.554],
  8: [6.131, -5.951],
  9: [6.73, -3.496],
  10: [5.837, -5.357],
  11: [5.785, -6.608],
  12: [9.507, -7.564],
  13: [8.04, -2.8],
  14: [7.961, -6.673],
  15: [9.59, -5.197],
  16: [5.928, -4.213],
};

const townQuarters = [
  'Commerce',
  'Marché',
  'Gare routière',
  'Résidentiel',
  'Dar-es-Salam',
  'Quartier Sud',
  'Air France',
  'Koko',
];
const shopKinds = ['Boutique', 'Alimentation', 'Supermarché', 'Épicerie', 'Quincaillerie', 'Dépôt'];
const shopNames = [
  'Awa',
  'Chez Koffi',
  'La Grâce',
  'Bon Prix',
  'Moussa',
  'Le Bon Berger',
  'Sainte Marie',
  'Fatou',
  'Yao & Fils',
  'Espoir',
];
const notes = {
  traite: ['Le commerçant a été rappelé à l’ordre.', 'Contrôle effectué ; une amende a été dressée.'],
  rejete: [
    'Le prix constaté correspond au prix homologué.',
    'Établissement introuvable à l’adresse indiquée.',
  ],
} as const;

export interface ReportGeneration {
  count: number;
  seed?: number;
  /** The newest report's date; the others spread over the year before it. */
  until?: Date;
}

/**
 * `count` reports on the products already in `db`, the same for the same arguments: kinds, prices
 * above or at the reference, places of Abidjan or of the product's town, states as a year of
 * handling leaves them. Ids follow the dates, as they do when reports arrive.
 */
export async function generateReports(db: Db, options: ReportGeneration): Promise<StoredReport[]> {
  const random = prng(options.seed ?? 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const products = (
    await db.selectFrom('product').select(['id', 'prix', 'locality_id']).orderBy('id').execute()
  ).map((p) => [p.id, p.prix, p.locality_id] as const);
  const kinds = (
    await db.selectFrom('report_kind').select(['id', 'should_price']).orderBy('id').execute()
  ).map((k) => [k.id, k.should_price] as const);
  if (products.length === 0 || kinds.length === 0) throw new Error('The database holds no products or kinds');
  const until = (options.until ?? new Date('2025-06-30T18:00:00Z')).getTime();
  const year = 365 * 24 * 3600 * 1000;
  const communes = abidjanCommunes.slice(0, 10);
  const reports: StoredReport[] = [];
  for (let index = 0; index < options.count; index++) {
    const [productId, prix, localityId] = pick(products);
    // Price reports are the most frequent.
    const [kindId, shouldPrice] = random() < 0.55 ? kinds[0] : pick(kinds);
    const created = until - year * (1 - (index + random()) / options.count);
    let commune: string | null = null;
    let quartier: string;
    let centre = localityCentres[localityId] ?? localityCentres[1];
    if (localityId === 1) {
      const place = pick(communes);
      commune = place.name === 'Port-Bouët' ? 'port\u2011bouët' : place.name.toLowerCase();
      const quarters = abidjanQuarters.filter((q) => q.commune === place.name);
      quartier = quarters.length && random() < 0.7 ? pick(quarters).name : pick(townQuarters);
      centre = [place.lat, place.lon];
    } else quartier = pick(townQuarters);
    const magasin = `${pick(shopKinds)} ${pick(shopNames)}`;
    const located = random() < 0.85;
    const picked = random() < 0.3;
    const roll = random();
    const state: ReportState =
      roll < 0.4 ? 'recu' : roll < 0.6 ? 'en_cours' : roll < 0.9 ? 'traite' : 'rejete';
    const changed =
      state === 'recu' ? null : new Date(created + (until - created) * random() * 0.5).toISOString();
    reports.push({
      productId,
      kindId,
      fakePrice: shouldPrice ? String(Math.round((prix * (1 + 0.6 * random())) / 25) * 25) : '',
      contact: `0${pick(['1', '5', '7'])}${String(Math.floor(random() * 1e8)).padStart(8, '0')}`,
      adresse: [commune, quartier, magasin].filter(Boolean).join(', '),
      commune,
      quartier,
      magasin,
      lat: located ? centre[0] + (random() - 0.5) * 0.04 : null,
      lng: located ? centre[1] + (random() - 0.5) * 0.04 : null,
      accuracy: located && !picked ? Math.round(5 + 55 * random()) : null,
      createdAt: new Date(created).toISOString(),
      state,
      stateChangedAt: changed,
      note: state === 'traite' || state === 'rejete' ? pick(notes[state]) : null,
    });
  }
  return reports;
}
