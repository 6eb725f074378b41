// @vitest-environment node
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, test } from 'vitest';
import { DraftDatabase } from '../../../platform/draft-database';
import { silentLogger } from '../../../test/silent-logger';
import type { ReportDraft } from './report-draft';
import { ReportDrafts } from './report-drafts';

let drafts: ReportDrafts;
let opened = 0;
beforeEach(() => {
  const name = `drafts-test-${++opened}`;
  drafts = new ReportDrafts({ open: () => DraftDatabase.open<ReportDraft>(name), logger: silentLogger });
});

function draft(uuid: number, attemptKey?: string): ReportDraft {
  // A photo as a decoder may hand it over: a view on part of a larger buffer.
  const bytes = new Uint8Array(5000).subarray(0, 1200);
  return {
    key: String(uuid),
    product: {
      uuid,
      name: 'Riz',
      line: 'Riz',
      image: '',
      price: 250,
      unit: 'kg',
      type: '',
      city: 'Abidjan',
      cityId: 1,
      categoryId: 1,
    },
    savedAt: 1,
    inputs: { priceInput: '300', quartierInput: 'Riviera', magasinInput: 'Awa', nearShop: false },
    photos: [{ name: 'a.jpg', bytes }],
    ...(attemptKey
      ? { attempt: { key: attemptKey, createdAt: 1, fields: [['magasin', 'Awa']] as const } }
      : {}),
  };
}

describe('the drafts of the report form', () => {
  test('one per product, photos kept as their own bytes, read back as written', async () => {
    await drafts.save(draft(42, 'k1'));
    await drafts.save({ ...draft(42, 'k2'), inputs: { ...draft(42).inputs, magasinInput: 'Koffi' } });
    const read = await drafts.read(42);
    expect(read?.attempt?.key).toBe('k2');
    expect(read?.inputs.magasinInput).toBe('Koffi');
    expect(read?.photos[0].bytes.buffer.byteLength).toBe(1200);
    expect(await drafts.read(7)).toBeUndefined();
  });

  test('dropped by product, by product and the key it was sent under, or by that key alone', async () => {
    await drafts.save(draft(1, 'a'));
    await drafts.save(draft(2, 'b'));
    await drafts.save(draft(3));
    await drafts.discard(1, 'other');
    await drafts.discardAttempt('b');
    await drafts.discard(3);
    expect([await drafts.read(1), await drafts.read(2), await drafts.read(3)].map((d) => d?.key)).toEqual([
      '1',
      undefined,
      undefined,
    ]);
  });
});
