import { rename, rm } from 'node:fs/promises';
import type { InsertObject } from 'kysely';
import { smsTag } from '../../src/shared/sms-report-text';
import type { Db } from '../db/connect';
import { isUniqueViolation } from '../db/engine';
import { idParameter } from '../db/int64';
import type { Schema } from '../db/schema';
import { HttpError } from '../http/http-error';
import { joinDataCopy, reportOfTag, undoJoin } from '../sms/report-join';
import { PhotoFolder, photoNamePattern } from './photos/photo-folder';
import type { PhotoReservation } from './photos/photo-quota';
import type { PhotoType } from './photos/photo-type';
import type { ReportInput } from './report-form';
import { reportSearchText } from './report-search-text';
import { placeReport } from './report-shop';

/** A photo received whole into this instance's incoming folder, its format checked. */
export interface ReceivedPhoto {
  tempPath: string;
  /** Its name once stored is this and the format's extension. */
  stem: string;
  type: PhotoType;
}

/** The key a client sent a report under, and the fingerprint of what it sent. */
export interface Idempotency {
  key: string;
  fingerprint: string;
}

/** Only the operator prefix and the last two digits: the full number is shown on request, audited. */
export function maskContact(contact: string): string {
  return contact.length <= 4
    ? '*'.repeat(contact.length)
    : `${contact.slice(0, 2)}${'*'.repeat(contact.length - 4)}${contact.slice(-2)}`;
}

export type ReportStore = ReturnType<typeof createReportStore>;

/** What a report row holds whether it was received or generated. */
export type ReportRowFields = Omit<ReportInput, 'productId' | 'kindId'> & {
  productId: number;
  kindId: number;
  createdAt: string;
};

/** A report row's values, with its search text and the product's reference price at this moment. */
export function reportRow(report: ReportRowFields): InsertObject<Schema, 'report'> {
  return {
    product_id: report.productId,
    kind_id: report.kindId,
    fake_price: report.fakePrice,
    contact: report.contact,
    adresse: report.adresse,
    commune: report.commune,
    quartier: report.quartier,
    magasin: report.magasin,
    lat: report.lat,
    lng: report.lng,
    accuracy: report.accuracy,
    created_at: report.createdAt,
    search_folded: reportSearchText(report.magasin, report.quartier),
    reference_price: (eb) => eb.selectFrom('product').select('prix').where('id', '=', report.productId),
  };
}

/** The photos of the given reports, in the order they were sent. */
export async function photosOf(db: Db, reportIds: readonly number[]): Promise<Map<number, string[]>> {
  const photos = new Map<number, string[]>();
  for (let start = 0; start < reportIds.length; start += 1000) {
    const rows = await db
      .selectFrom('report_photo')
      .select(['report_id', 'file_name'])
      .where('report_id', 'in', reportIds.slice(start, start + 1000))
      .orderBy('report_id')
      .orderBy('position')
      .execute();
    for (const row of rows) {
      const list = photos.get(row.report_id);
      if (list) list.push(row.file_name);
      else photos.set(row.report_id, [row.file_name]);
    }
  }
  return photos;
}

/**
 * Reports in the database and their photos in `folder`: the photos get their names once the
 * report's row has committed (see PhotoFolder), so that a report is stored with all its photos
 * or not at all.
 */
export function createReportStore(db: Db, folder: PhotoFolder, now: () => Date = () => new Date()) {
  /** The report stored earlier under this key, or undefined; the same key with another report is refused. */
  async function earlier(idempotency: Idempotency): Promise<number | undefined> {
    const row = await db
      .selectFrom('report')
      .select(['id', 'body_fingerprint'])
      .where('idempotency_key', '=', idempotency.key)
      .executeTakeFirst();
    if (!row) return undefined;
    if (row.body_fingerprint !== idempotency.fingerprint) {
      throw new HttpError(422, 'This Idempotency-Key was used for another report');
    }
    return row.id;
  }

  return {
    folder,
    earlier,
    /** Whether a product or a kind of report with this id exists. */
    async exists(table: 'product' | 'report_kind', id: bigint): Promise<boolean> {
      const row = await db
        .selectFrom(table)
        .select('id')
        .where('id', '=', idParameter(id))
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Records the report, then moves its photos in; when the row is refused, no photo is kept. A
     * report whose key another request (on any instance) stored meanwhile is not stored again: the
     * unique key refuses it, and that one's id is answered, `replayed`. A report that the same
     * number sent by SMS first, ending with its key's tag, is that report: this copy joins it
     * (`joined`, see sms/report-join.ts).
     */
    async save(
      input: ReportInput,
      photos: readonly ReceivedPhoto[],
      idempotency?: Idempotency,
      room?: PhotoReservation,
    ): Promise<{ id: number; replayed: boolean; joined?: true }> {
      const named = photos.map((photo) => ({
        tempPath: photo.tempPath,
        name: PhotoFolder.nameOf(photo.stem, photo.type),
      }));
      const productId = idParameter(input.productId);
      const tag = idempotency && smsTag(idempotency.key);
      let stored: { id: number; joined: boolean } | undefined;
      // A second try when the tag's index refused the row: the SMS came meanwhile, and is joined.
      for (let attempt = 0; stored === undefined; attempt++) {
        try {
          stored = await db.transaction().execute(async (trx) => {
            const bySms = tag === undefined ? undefined : await reportOfTag(trx, input.contact, tag);
            if (bySms && !bySms.keyed && idempotency) {
              const names = named.map((photo) => photo.name);
              await joinDataCopy(trx, bySms.id, input, idempotency, names);
              await room?.commitIn(trx);
              return { id: bySms.id, joined: true };
            }
            const createdAt = now().toISOString();
            const { id } = await trx
              .insertInto('report')
              .values({
                ...reportRow({ ...input, productId, kindId: idParameter(input.kindId), createdAt }),
                ...(await placeReport(trx, { ...input, productId, createdAt })),
                idempotency_key: idempotency?.key ?? null,
                body_fingerprint: idempotency?.fingerprint ?? null,
                // Another report of this number holds the tag (30 bits met twice): this one goes without.
                sms_tag: bySms ? null : (tag ?? null),
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            if (named.length > 0) {
              await trx
                .insertInto('report_photo')
                .values(named.map((photo, position) => ({ report_id: id, position, file_name: photo.name })))
                .execute();
            }
            await room?.commitIn(trx);
            return { id, joined: false };
          });
        } catch (error) {
          const earlierId = idempotency && isUniqueViolation(error) ? await earlier(idempotency) : undefined;
          if (earlierId !== undefined) return { id: earlierId, replayed: true };
          if (attempt > 0 || !idempotency || !isUniqueViolation(error)) throw error;
        }
      }
      const { id, joined } = stored;
      const moved: string[] = [];
      try {
        for (const photo of named) {
          await rename(photo.tempPath, folder.path(photo.name));
          moved.push(folder.path(photo.name));
        }
      } catch (error) {
        // Not a crash (the start-up sweep mends those) but a photo that cannot be moved in: the
        // report is taken back, so that none stands without its photos.
        if (joined) {
          await undoJoin(
            db,
            id,
            named.map((photo) => photo.name),
          );
          await db.transaction().execute(async (trx) => {
            await room?.forgetIn(trx);
          });
        } else {
          await db.transaction().execute(async (trx) => {
            await trx.deleteFrom('report_photo').where('report_id', '=', id).execute();
            await trx.deleteFrom('report').where('id', '=', id).execute();
            await room?.forgetIn(trx);
          });
        }
        await Promise.all(moved.map((path) => rm(path, { force: true })));
        throw error;
      }
      return joined ? { id, replayed: false, joined } : { id, replayed: false };
    },

    /** The path of a photo that a stored report refers to, or undefined. */
    async photoPath(name: string): Promise<string | undefined> {
      if (!photoNamePattern.test(name)) return undefined;
      const row = await db
        .selectFrom('report_photo')
        .select('file_name')
        .where('file_name', '=', name)
        .executeTakeFirst();
      return row ? folder.path(name) : undefined;
    },
  };
}
