// @vitest-environment node
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, test } from 'vitest';
import { DraftDatabase } from '../../../platform/draft-database';
import { silentLogger } from '../../../test/silent-logger';
import { DRAFT_KEPT_MS, type ReportDraft } from './report-draft';
import { ReportDrafts } from './report-drafts';

let drafts: ReportDrafts;
/**
 * Gives each test a database name of its own, so drafts kept by one test cannot turn up in the
 * next.
 */
let opened = 0;
let now = 10;
beforeEach(() => {
  const name = `drafts-test-${++opened}`;
  now = 10;
  drafts = new ReportDrafts({
    open: () => DraftDatabase.open<ReportDraft>(name),
    logger: silentLogger,
    // Reads the variable at each call, so a test moves the clock just by assigning `now`, even
    // after `drafts` was built.
    now: () => now,
  });
});

/**
 * Makes a draft with no owner; without `attemptKey` the `attempt` property is absent altogether.
 * `save` works the stored key out again from the product and owner, so the key given here does not
 * decide where the draft lands.
 */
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
    // Same product and no owner give the same key, "42", so this save replaces the one before it.
    await drafts.save({ ...draft(42, 'k2'), inputs: { ...draft(42).inputs, magasinInput: 'Koffi' } });
    const read = await drafts.read(42);
    expect(read?.attempt?.key).toBe('k2');
    expect(read?.inputs.magasinInput).toBe('Koffi');
    // The view covers 1200 bytes of a 5000-byte buffer. Storing the view as it is would keep the
    // whole buffer, and this would read 5000.
    expect(read?.photos[0].bytes.buffer.byteLength).toBe(1200);
    expect(await drafts.read(7)).toBeUndefined();
  });

  test('dropped by product, by product and the key it was sent under, or by that key alone', async () => {
    await drafts.save(draft(1, 'a'));
    await drafts.save(draft(2, 'b'));
    await drafts.save(draft(3));
    // Draft 1 was sent under "a", so the condition on the key fails and the draft stays.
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

describe('drafts on a phone shared by several numbers', () => {
  const AWA = '0701020304';
  const KOFFI = '0506070809';
  // Leaves `owner` out rather than setting it when none is given, as in drafts from before owners.
  const typed = (uuid: number, owner: string | undefined, magasin: string): ReportDraft => ({
    ...draft(uuid),
    ...(owner ? { owner } : {}),
    inputs: { ...draft(uuid).inputs, magasinInput: magasin },
  });

  test("each number has its own draft of a product; one number's is never another's", async () => {
    await drafts.save(typed(42, AWA, 'Chez Awa'));
    await drafts.save(typed(42, KOFFI, 'Chez Koffi'));
    expect((await drafts.read(42, AWA))?.inputs.magasinInput).toBe('Chez Awa');
    expect((await drafts.read(42, KOFFI))?.inputs.magasinInput).toBe('Chez Koffi');
    // The undefined attempt key means no condition on the last send; the owner alone picks which
    // of the two drafts goes.
    await drafts.discard(42, undefined, KOFFI);
    expect((await drafts.read(42, AWA))?.inputs.magasinInput).toBe('Chez Awa');
    expect(await drafts.read(42, KOFFI)).toBeUndefined();
  });

  test('a draft kept before drafts had owners goes to the first number that opens the product, and to it only', async () => {
    await drafts.save(typed(42, undefined, 'Ancien'));
    expect((await drafts.read(42, AWA))?.inputs.magasinInput).toBe('Ancien');
    // The read for AWA moved the draft from "42" to a key with her number, so nothing is left for
    // KOFFI to take over.
    expect(await drafts.read(42, KOFFI)).toBeUndefined();
    expect(await drafts.read(42, AWA)).toMatchObject({ owner: AWA, key: `${AWA}#42` });
  });

  test.each([
    ['a week to the millisecond', DRAFT_KEPT_MS, 'kept'],
    ['a week and a millisecond', DRAFT_KEPT_MS + 1, 'gone'],
  ])('a draft read %s after it was kept is %s', async (_, age, outcome) => {
    await drafts.save({ ...typed(42, AWA, 'Awa'), savedAt: 10 });
    // The limit itself is still kept: an age of 604,800,000 ms passes, and 604,800,001 ms does
    // not.
    now = 10 + age;
    expect((await drafts.read(42, AWA)) !== undefined).toBe(outcome === 'kept');
    // Once gone, gone for good.
    now = 10;
    // With the clock back at 10 the draft's age is 0, so a missing draft can only mean that the
    // earlier read deleted it.
    expect((await drafts.read(42, AWA)) !== undefined).toBe(outcome === 'kept');
  });

  test('drafts past their week go when the drafts are next opened, read or not', async () => {
    const name = `drafts-test-${++opened}`;
    const open = () => DraftDatabase.open<ReportDraft>(name);
    // Old drafts are swept once per opening, so a second `ReportDrafts` on the same database is
    // needed to play the next run.
    const earlier = new ReportDrafts({ open, logger: silentLogger, now: () => now });
    await earlier.save({ ...typed(1, AWA, 'Vieux'), savedAt: 10 });
    await earlier.save({ ...typed(2, AWA, 'Récent'), savedAt: 10 + DRAFT_KEPT_MS });
    // The sweep's limit becomes 11: the draft saved at 10 falls below it, and the one saved a week
    // later does not.
    now = 11 + DRAFT_KEPT_MS;
    const later = new ReportDrafts({ open, logger: silentLogger, now: () => now });
    // Product 3 has no draft; this read serves only to open the database, which starts the sweep.
    await later.read(3, AWA);
    // The sweep is not awaited by the read, hence the polling. The database is listed directly
    // because `read` would itself drop an expired draft and hide whether the sweep had.
    await expect
      .poll(async () => (await (await open()).all()).map((kept) => kept.inputs.magasinInput))
      .toEqual(['Récent']);
  });
});
