/*
 * Kills a running server process partway through a multipart upload, then checks what is left in
 * the database and the photos folder, before and after a second process starts on the same data.
 * The set-up makes one database and one environment, which both processes are given. The results
 * are read directly, through the test's own connection and by listing the folder. Order matters:
 * the first process must be dead before the leftovers are counted, and the second may start only
 * after that.
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { connect, type Db } from './db/connect';
import { startInstance } from './test/instance-process';
import { multipartBody, tinyJpeg, tinyPng } from './test/multipart-fixtures';
import { rowCount, type TestDatabase, testDatabase } from './test/test-database';
import { tempFolder } from './test/test-helpers';

const folder = tempFolder('quorbel-crash-');
const photosDir = join(folder.path, 'shared-photos');
let database: TestDatabase;
let env: Record<string, string>;
let db: Db;

beforeAll(async () => {
  database = await testDatabase(join(folder.path, 'data'));
  // The values must be strings, so a target without a url gives an empty DATABASE_URL.
  env = {
    QUORBEL_DATA_DIR: database.target.dataDir,
    QUORBEL_PHOTOS_DIR: photosDir,
    DATABASE_URL: database.target.url ?? '',
  };
  db = connect(database.target);
});
afterAll(async () => {
  // The connection closes before its database is dropped; the folder, which contains the data
  // directory, goes last.
  await db.destroy();
  await database.drop();
  folder.remove();
});

const fields = {
  fake_price: '1500',
  id_produit: '1',
  contact: '0712345678',
  adresse: 'cocody, Riviera, Boutique Awa',
  type: '1',
  commune: 'cocody',
  quartier: 'Riviera',
  magasin: 'Boutique Awa',
};

/** Every file under a folder, however deep. */
function files(dir: string): string[] {
  // A recursive listing returns folders too: without the isFile filter, an empty subfolder would
  // count as a photo left behind.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

const reportCount = () => rowCount(db, 'report');

/** Polls until `check` holds (a few milliseconds apart), failing after `ms`. */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  // The deadline is looked at only after a failed check, so the condition is tried at least once.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('an instance killed in the middle of a report with photos', () => {
  test('leaves no half-stored report, and no photo once the next instance has started', async () => {
    const first = await startInstance(env);
    // A JPEG start followed by 256 KiB of zeros: long enough to be cut 64 KiB in, with most of it
    // still unsent.
    const big = Buffer.concat([tinyJpeg(), Buffer.alloc(256 * 1024)]);
    const { payload, contentType } = multipartBody([
      ...Object.entries(fields).map(([name, value]) => ({ name, value })),
      { name: 'images', value: tinyPng(), filename: 'a.png', contentType: 'image/png' },
      { name: 'images', value: big, filename: 'b.jpg', contentType: 'image/jpeg' },
    ]);
    // The first photo whole and the second begun: then the process dies.
    const cut = payload.indexOf(big) + 64 * 1024;
    // The content-length announces the whole payload, so the server goes on waiting for the rest
    // when the writing stops at the cut.
    const upload = request(`${first.url}/api/signaler`, {
      method: 'POST',
      headers: { 'content-type': contentType, 'content-length': payload.length },
    });
    // The kill breaks this connection, and an 'error' event without a listener would be thrown in
    // the test process.
    upload.on('error', () => {});
    upload.write(payload.subarray(0, cut));
    // Killing before both files exist would prove nothing about cleaning up.
    await until(() => files(photosDir).length === 2);
    await first.kill();
    upload.destroy();

    expect(await reportCount()).toBe(0);
    expect(files(photosDir)).toHaveLength(2); // what the dead instance was receiving

    const next = await startInstance(env);
    try {
      expect(files(photosDir)).toEqual([]);
      expect(await reportCount()).toBe(0);
      // And the next one takes reports with their photos as ever.
      const sent = multipartBody([
        ...Object.entries(fields).map(([name, value]) => ({ name, value })),
        { name: 'images', value: tinyPng(), filename: 'a.png', contentType: 'image/png' },
      ]);
      const response = await fetch(`${next.url}/api/signaler`, {
        method: 'POST',
        body: sent.payload,
        headers: { 'content-type': sent.contentType },
      });
      expect(response.status).toBe(201);
      // Cutting the folder and its separator leaves a relative path, so a file in a subfolder
      // would fail the pattern.
      expect(files(photosDir).map((path) => path.slice(photosDir.length + 1))).toEqual([
        expect.stringMatching(/^[0-9a-f]{32}\.png$/),
      ]);
    } finally {
      await next.stop();
    }
  }, 60_000);
});
