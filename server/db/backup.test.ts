import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type InstanceProcess, startInstance } from '../test/instance-process';
import { multipartBody, tinyPng } from '../test/multipart-fixtures';
import { appFields, photo } from '../test/report-fixtures';
import { testEngine } from '../test/test-database';
import { tempFolder } from '../test/test-helpers';
import { backupSqlite } from './backup';
import { databaseFileName } from './connect';
import { openDatabase } from './open-database';

// SQLite's: PostgreSQL is backed up with its own tools.
const runs = testEngine === 'sqlite';
const folder = tempFolder('quorbel-backup-');
const dataDir = join(folder.path, 'data');
let service: InstanceProcess;

beforeAll(async () => {
  if (!runs) return;
  service = await startInstance({
    QUORBEL_DATA_DIR: dataDir,
    QUORBEL_REPORTS_PER_ADDRESS: '10000',
    QUORBEL_REPORTS_PER_CONTACT: '10000',
    QUORBEL_MAX_CONNECTIONS_PER_ADDRESS: '100',
  });
}, 60_000);
afterAll(async () => {
  await service?.stop();
  folder.remove();
});

/** Sends report `n` (a photo for one in three) to the running service; its id once acknowledged. */
async function send(n: number): Promise<number> {
  const parts = appFields({ magasin: `Boutique ${n}` });
  const { payload, contentType } = multipartBody(n % 3 === 0 ? [...parts, photo(tinyPng())] : parts);
  const response = await fetch(`${service.url}/api/signaler`, {
    method: 'POST',
    body: payload,
    headers: { 'content-type': contentType },
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { id: number }).id;
}

describe.runIf(runs)('a backup of a running service', () => {
  test('restores every report acknowledged before it began, with its photos; a copy of the file does not', async () => {
    const acknowledged: number[] = [];
    for (let start = 0; start < 120; start += 10) {
      acknowledged.push(...(await Promise.all(Array.from({ length: 10 }, (_, i) => send(start + i)))));
    }
    // The fault: what is still in the write-ahead log is not in the file (unless a checkpoint
    // has just written it all there: then a few more reports are sent, and it is copied again).
    const copied = join(folder.path, 'copied.sqlite');
    const copyMisses = () => {
      copyFileSync(join(dataDir, databaseFileName), copied);
      const copy = new Database(copied, { readonly: true });
      try {
        return (
          (copy.prepare('SELECT count(*) AS n FROM report').get() as { n: number }).n < acknowledged.length
        );
      } finally {
        copy.close();
      }
    };
    for (let tries = 0; !copyMisses(); tries++) {
      expect(tries).toBeLessThan(10);
      acknowledged.push(await send(500 + tries));
    }

    // Reports keep coming while the backup runs.
    let sending = true;
    let n = 1000;
    const meanwhile = (async () => {
      while (sending) await send(n++);
    })();
    const to = join(folder.path, 'backup');
    const result = await backupSqlite({ dataDir, to, settle: async () => {} });
    sending = false;
    await meanwhile;
    expect(result.missingPhotos).toEqual([]);

    // The restore: the backup's folder is a data folder.
    const restored = await openDatabase({ dataDir: to });
    try {
      const ids = (await restored.selectFrom('report').select('id').execute()).map((row) => row.id);
      expect(ids).toEqual(expect.arrayContaining(acknowledged));
      const photos = await restored.selectFrom('report_photo').select('file_name').execute();
      // One in three of the first 120 has a photo; those sent after a checkpoint have none.
      expect(photos.length).toBeGreaterThanOrEqual(40);
      for (const { file_name } of photos) expect(existsSync(join(to, 'photos', file_name))).toBe(true);
    } finally {
      await restored.destroy();
    }
  }, 60_000);

  test('goes into a new folder only', async () => {
    await expect(backupSqlite({ dataDir, to: join(folder.path, 'backup') })).rejects.toThrow(/not empty/);
  });
});
