import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './database';
import { HttpError } from './http-error';
import type { PhotoType } from './photo-type';
import type { ReportInput } from './report-form';
import { reportSearchText } from './report-listing';

/** A photo received whole into the folder of incoming files, its format checked. */
export interface ReceivedPhoto {
  tempPath: string;
  type: PhotoType;
}

/** The key a client sent a report under, and the fingerprint of what it sent. */
export interface Idempotency {
  key: string;
  fingerprint: string;
}

/** A stored report as the listing shows it. */
export interface ReportListing {
  id: number;
  id_produit: number;
  type: number;
  fake_price: string | null;
  contact: string;
  adresse: string | null;
  commune: string | null;
  quartier: string | null;
  magasin: string | null;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  created_at: string;
  /** The service's own names of the photos, in the order they were sent. */
  photos: string[];
}

/** Only the operator prefix and the last two digits: the listing is a development aid. */
export function maskContact(contact: string): string {
  return contact.length <= 4
    ? '*'.repeat(contact.length)
    : `${contact.slice(0, 2)}${'*'.repeat(contact.length - 4)}${contact.slice(-2)}`;
}

export type ReportStore = ReturnType<typeof createReportStore>;

/**
 * Reports in the database and their photos under `photosDir`. Photos arrive in `incomingDir`
 * and move to their final names inside the transaction that records them, so that a report is
 * stored with all its photos or not at all.
 */
export function createReportStore(db: Db, photosDir: string, now: () => Date = () => new Date()) {
  const incomingDir = join(photosDir, '.incoming');
  mkdirSync(incomingDir, { recursive: true });
  // What an earlier run was receiving when it stopped belongs to no report.
  for (const name of readdirSync(incomingDir)) rmSync(join(incomingDir, name), { force: true });

  const productExists = db.prepare<[bigint]>('SELECT 1 FROM product WHERE id = ?');
  const kindExists = db.prepare<[bigint]>('SELECT 1 FROM report_kind WHERE id = ?');
  const insertReport = db.prepare(
    `INSERT INTO report (product_id, kind_id, fake_price, contact, adresse, commune, quartier, magasin,
                         lat, lng, accuracy, created_at, search_folded, reference_price,
                         idempotency_key, body_fingerprint)
     VALUES (@productId, @kindId, @fakePrice, @contact, @adresse, @commune, @quartier, @magasin,
             @lat, @lng, @accuracy, @createdAt, @searchFolded,
             (SELECT prix FROM product WHERE id = @productId), @key, @fingerprint)`,
  );
  const insertPhoto = db.prepare(
    'INSERT INTO report_photo (report_id, position, file_name) VALUES (?, ?, ?)',
  );
  const list = db.prepare<[], Omit<ReportListing, 'photos'> & { photos: string }>(
    `SELECT r.id, r.product_id AS id_produit, r.kind_id AS type, r.fake_price, r.contact, r.adresse,
            r.commune, r.quartier, r.magasin, r.lat, r.lng, r.accuracy, r.created_at,
            (SELECT json_group_array(file_name)
             FROM (SELECT file_name FROM report_photo WHERE report_id = r.id ORDER BY position)) AS photos
     FROM report r
     ORDER BY r.id DESC`,
  );
  const photoKnown = db.prepare<[string]>('SELECT 1 FROM report_photo WHERE file_name = ?');
  const keyed = db.prepare<[string], { id: number; body_fingerprint: string }>(
    'SELECT id, body_fingerprint FROM report WHERE idempotency_key = ?',
  );

  /** The report stored earlier under this key, or undefined; the same key with another report is refused. */
  function earlier(idempotency: Idempotency): number | undefined {
    const row = keyed.get(idempotency.key);
    if (!row) return undefined;
    if (row.body_fingerprint !== idempotency.fingerprint) {
      throw new HttpError(422, 'This Idempotency-Key was used for another report');
    }
    return row.id;
  }

  const save = db.transaction(
    (
      input: ReportInput,
      photos: readonly ReceivedPhoto[],
      idempotency: Idempotency | undefined,
      moved: string[],
    ): number => {
      const { lastInsertRowid } = insertReport.run({
        ...input,
        createdAt: now().toISOString(),
        searchFolded: reportSearchText(input.magasin, input.quartier),
        key: idempotency?.key ?? null,
        fingerprint: idempotency?.fingerprint ?? null,
      });
      photos.forEach((photo, position) => {
        const name = `${randomBytes(16).toString('hex')}.${photo.type.extension}`;
        insertPhoto.run(lastInsertRowid, position, name);
        const target = join(photosDir, name);
        renameSync(photo.tempPath, target);
        moved.push(target);
      });
      return Number(lastInsertRowid);
    },
  );

  return {
    photosDir,
    incomingDir,
    productExists: (id: bigint) => productExists.get(id) !== undefined,
    kindExists: (id: bigint) => kindExists.get(id) !== undefined,

    earlier,

    /**
     * Records the report and moves its photos in; on any failure, neither remains. A report whose key
     * another request stored meanwhile is not stored again: that one's id is answered, `replayed`.
     */
    save(
      input: ReportInput,
      photos: readonly ReceivedPhoto[],
      idempotency?: Idempotency,
    ): { id: number; replayed: boolean } {
      const moved: string[] = [];
      try {
        return { id: save(input, photos, idempotency, moved), replayed: false };
      } catch (error) {
        for (const path of moved) rmSync(path, { force: true });
        const id = idempotency && isUniqueViolation(error) ? earlier(idempotency) : undefined;
        if (id === undefined) throw error;
        return { id, replayed: true };
      }
    },

    /** Newest first. */
    list: (): ReportListing[] =>
      list
        .all()
        .map((row) => ({ ...row, contact: maskContact(row.contact), photos: JSON.parse(row.photos) })),

    /** The path of a photo that a stored report refers to, or undefined. */
    photoPath: (name: string): string | undefined =>
      /^[0-9a-f]{32}\.(?:jpg|png|webp)$/.test(name) && photoKnown.get(name) !== undefined
        ? join(photosDir, name)
        : undefined,
  };
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}
