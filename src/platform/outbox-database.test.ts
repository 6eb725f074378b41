// @vitest-environment node
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, test } from 'vitest';
import { StoreFailure } from './object-store/store-failure';
import { OutboxDatabase } from './outbox-database';

/** The outbox as the app's first version wrote it, still open in another tab that never lets go. */
async function firstVersion(name: string) {
  // No `blocking` handler is given, so this connection stays open when a higher version is
  // requested, and holds the upgrade up until the test closes it.
  const database = await openDB(name, 1, {
    upgrade: (upgrading) => void upgrading.createObjectStore('reports', { keyPath: 'key' }),
  });
  await database.put('reports', { key: 'k1', state: 'waiting' });
  return database;
}

describe('the outbox database', () => {
  test('an older version open elsewhere is not waited for; once it goes, the reports are all there', async () => {
    const older = await firstVersion('outbox-upgrade');
    // Opening asks for version 2; the blocked callback rejects the race instead of waiting, and
    // `open` wraps that error in a StoreFailure.
    await expect(OutboxDatabase.open('outbox-upgrade')).rejects.toBeInstanceOf(StoreFailure);
    older.close();
    const outbox = await OutboxDatabase.open<{ key: string; state: string }>('outbox-upgrade');
    expect(await outbox.all()).toEqual([{ key: 'k1', state: 'waiting' }]);
    // Works only if the upgrade from version 1 added the values store; that upgrade skips creating
    // the reports store, which is why k1 survived.
    await outbox.setValue('retryUntil', 120_000);
    expect(await outbox.value('retryUntil')).toBe(120_000);
  });

  test('what is changed together stands or falls together', async () => {
    const outbox = await OutboxDatabase.open<{ key: string; state: string }>('outbox-together');
    await outbox.put({ key: 'k1', state: 'waiting' });
    const failing = outbox.together(async (access) => {
      await access.put({ key: 'k1', state: 'sending' });
      await access.put({ key: 'k2', state: 'waiting' });
      // Thrown after both writes were awaited, so only aborting the transaction can undo them: k1
      // goes back to "waiting" and k2 disappears.
      throw new Error('Changed its mind');
    });
    await expect(failing).rejects.toBeInstanceOf(StoreFailure);
    expect(await outbox.all()).toEqual([{ key: 'k1', state: 'waiting' }]);

    const seen = await outbox.together(async (access) => {
      await access.put({ key: 'k1', state: 'sending' });
      return [await access.get('k1'), await access.value('retryUntil'), (await access.all()).length];
    });
    // The transaction reads its own write of k1, a name never set gives undefined, and the count
    // is 1 because k2 was rolled back.
    expect(seen).toEqual([{ key: 'k1', state: 'sending' }, undefined, 1]);
    expect(await outbox.all()).toEqual([{ key: 'k1', state: 'sending' }]);
  });

  test('a newer version that wants the database gets it: this connection closes and says so', async () => {
    const outbox = await OutboxDatabase.open('outbox-newer');
    const newer = await openDB('outbox-newer', 3);
    // Asking for version 3 makes the `blocking` callback close this connection, so the newer open
    // can finish without the test calling `close`.
    expect(outbox.closed).toBe(true);
    newer.close();
  });
});
