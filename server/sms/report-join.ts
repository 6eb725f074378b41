import type { Db } from '../db/connect';
import { idParameter } from '../db/int64';
import type { ReportInput } from '../reports/report-form';
import { reportSearchText } from '../reports/report-search-text';
import { placeStoredReport } from '../reports/report-shop';

/**
 * A report that a phone sent by SMS, ending with its Idempotency-Key's tag, and later over data
 * with its photos, is one report: the data copy joins the SMS's report, which keeps its id (and so
 * its receipt) and its handling.
 */

/** The report of this number and tag, and whether a data copy already joined it (or made it). */
export async function reportOfTag(
  db: Db,
  contact: string,
  tag: string,
): Promise<{ id: number; keyed: boolean } | undefined> {
  const row = await db
    .selectFrom('report')
    .select(['id', 'idempotency_key'])
    .where('contact', '=', contact)
    .where('sms_tag', '=', tag)
    .executeTakeFirst();
  return row && { id: row.id, keyed: row.idempotency_key !== null };
}

/**
 * Gives the SMS's report what its data copy brings and an SMS cannot carry, or carries cut and
 * folded: the photos (after any it has), the position, the kind of report, the quarter, the shop's
 * name and the address as typed. The product, the price and the commune stay as the SMS gave
 * them: they are what its receipt told the reporter. The key and fingerprint are the data copy's,
 * so that it is answered as the first time when sent again.
 */
export async function joinDataCopy(
  trx: Db,
  reportId: number,
  input: ReportInput,
  idempotency: { key: string; fingerprint: string },
  photoNames: readonly string[],
): Promise<void> {
  const current = await trx
    .selectFrom('report')
    .select(['magasin', 'quartier'])
    .where('id', '=', reportId)
    .executeTakeFirstOrThrow();
  const magasin = input.magasin?.trim() ? input.magasin : current.magasin;
  const quartier = input.quartier?.trim() ? input.quartier : current.quartier;
  await trx
    .updateTable('report')
    .set({
      kind_id: idParameter(input.kindId),
      magasin,
      quartier,
      ...(input.adresse?.trim() ? { adresse: input.adresse } : {}),
      ...(input.lat === null ? {} : { lat: input.lat, lng: input.lng, accuracy: input.accuracy }),
      search_folded: reportSearchText(magasin, quartier),
      idempotency_key: idempotency.key,
      body_fingerprint: idempotency.fingerprint,
    })
    .where('id', '=', reportId)
    .execute();
  // The copy over data may name the shop in full where the SMS was short.
  if (magasin !== current.magasin) await placeStoredReport(trx, reportId);
  if (photoNames.length === 0) return;
  const { count } = await trx
    .selectFrom('report_photo')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('report_id', '=', reportId)
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('report_photo')
    .values(
      photoNames.map((file_name, k) => ({ report_id: reportId, position: Number(count) + k, file_name })),
    )
    .execute();
}

/** Takes a join back when its photos could not be moved in: the report is the SMS's alone again. */
export async function undoJoin(db: Db, reportId: number, photoNames: readonly string[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (photoNames.length > 0)
      await trx
        .deleteFrom('report_photo')
        .where('file_name', 'in', [...photoNames])
        .execute();
    await trx
      .updateTable('report')
      .set({ idempotency_key: null, body_fingerprint: null })
      .where('id', '=', reportId)
      .execute();
  });
}
