import { sql } from 'kysely';
import { foldText } from '../../src/shared/text-fold';
import { reportSearchText } from '../reports/report-search-text';
import type { Db } from './connect';
import { transact, writeInBatches } from './engine';
import { readMeta, writeMeta } from './meta';
import { schemaLock } from './migrations';

/** The folding that `name_folded` was made with; absent in folders seeded before it was kept. */
const foldMarker = 'name-folding';

/** Records that the stored texts are folded with `folding` (a digest of the folding table). */
export async function recordFolding(db: Db, folding: string): Promise<void> {
  await writeMeta(db, foldMarker, folding);
}

/**
 * Folds the stored texts again when they were folded another way than today's, with the same
 * table as every other folding (the phone's too): one read of the marker when nothing changed.
 */
export async function refold(db: Db, folding: string): Promise<void> {
  if ((await readMeta(db, foldMarker)) === folding) return;
  await transact(
    db,
    async (trx) => {
      if ((await readMeta(trx, foldMarker)) === folding) return;
      const products = await trx.selectFrom('product').select(['id', 'name', 'name_folded']).execute();
      await rewrite(
        trx,
        'product',
        'name_folded',
        products,
        (row) => foldText(row.name),
        (row) => row.name_folded,
      );
      // The staff's search over shops and quarters, folded as reportSearchText folds it.
      const reports = await trx
        .selectFrom('report')
        .select(['id', 'magasin', 'quartier', 'search_folded'])
        .execute();
      await rewrite(
        trx,
        'report',
        'search_folded',
        reports,
        (row) => reportSearchText(row.magasin, row.quartier),
        (row) => row.search_folded,
      );
      await recordFolding(trx, folding);
    },
    { lock: schemaLock, unbounded: true },
  );
}

/** Writes the rows whose folded column differs from what it should hold, many per statement. */
async function rewrite<R extends { id: number }>(
  db: Db,
  table: 'product' | 'report',
  column: 'name_folded' | 'search_folded',
  rows: readonly R[],
  folded: (row: R) => string,
  stored: (row: R) => string,
): Promise<void> {
  const changed = rows.flatMap((row) => {
    const value = folded(row);
    return value === stored(row) ? [] : [{ id: row.id, value }];
  });
  await writeInBatches(changed, async (batch) => {
    const cases = sql.join(
      batch.map((row) => sql`WHEN ${row.id} THEN ${row.value}`),
      sql` `,
    );
    const ids = batch.map((row) => row.id);
    await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = CASE id ${cases} END WHERE id IN (${sql.join(ids)})`.execute(
      db,
    );
  });
}
