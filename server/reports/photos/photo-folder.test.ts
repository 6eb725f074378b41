/*
 * Checks how a photos folder shared by several instances is settled at start-up, and that a
 * running service survives the loss of its own incoming folder. Two live presences, the server's
 * and `other`, play running instances, while a short child process supplies the name of a stopped
 * one. The sweep tests build a folder of their own under a temporary path but put their rows in
 * the server's database, so each uses different stems.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { claimPresence, type Presence } from '../../db/presence';
import { insertReports } from '../../generate/report-generator';
import { tinyPng } from '../../test/multipart-fixtures';
import { appFields, photo, sendReport, storedReports } from '../../test/report-fixtures';
import { fixtureReport, startApp, type TestApp, tempFolder } from '../../test/test-helpers';
import { PhotoFolder } from './photo-folder';

let server: TestApp;
/**
 * Claimed on the server's own database, so that a sweep made with the server's presence finds it
 * alive.
 */
let other: Presence;

beforeAll(async () => {
  server = await startApp();
  other = await claimPresence(server.database.target.url);
});
afterAll(async () => {
  await other.release();
  await server.close();
});

/** The name of an instance that ran and has stopped: a process that claimed its presence and ended. */
function stoppedInstance(): string {
  const script =
    "import { claimPresence } from './server/db/presence.ts';" +
    'const p = await claimPresence(process.env.URL || undefined); console.log(p.id); await p.release();';
  // The call blocks until the child has exited, so the returned name belongs to a process that has
  // already ended. The script's relative import resolves from `cwd`, the project root, and tsx
  // lets Node load the TypeScript module.
  return execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: join(import.meta.dirname, '../../..'),
    env: { ...process.env, URL: server.database.target.url ?? '' },
    encoding: 'utf8',
  }).trim();
}

/**
 * Gives the 32 hex digits that the folder's name patterns require: `stem(10)` is 31 zeros and an
 * `a`. The padding also makes names sort in number order.
 */
const stem = (n: number) => n.toString(16).padStart(32, '0');

describe('the start-up sweep of the photos folder', () => {
  test('settles what stopped instances left, and leaves running ones alone', async () => {
    const folder = tempFolder();
    try {
      const dir = join(folder.path, 'photos');
      const write = (path: string) => {
        // Makes the file's parent folder, as the instance folders do not exist yet.
        mkdirSync(join(path, '..'), { recursive: true });
        writeFileSync(path, tinyPng());
      };
      const gone = join(dir, '.incoming', stoppedInstance());
      // Its row committed, then the instance died before moving it in.
      write(join(gone, `${stem(1)}.part`));
      // Never committed.
      write(join(gone, `${stem(2)}.part`));
      // Still being received by an instance that runs.
      write(join(dir, '.incoming', other.id, `${stem(3)}.part`));
      // A photo that no row names, and one that a row does.
      write(join(dir, `${stem(4)}.jpg`));
      write(join(dir, `${stem(5)}.jpg`));
      // Left by a service from before the folders per instance.
      write(join(dir, '.incoming', 'old.part'));
      // The row says `.png` while the file is still a `.part`: the sweep looks the stem up under
      // each accepted extension and takes the final name from the row.
      await insertReports(server.app.db, [fixtureReport({ photos: [`${stem(1)}.png`, `${stem(5)}.jpg`] })]);

      const photos = new PhotoFolder(dir, server.app.presence);
      // Stem 1 is moved in. The three removed are the uncommitted stem 2, the loose `old.part` and
      // stem 4, which no row names.
      expect(await photos.sweep(server.app.db)).toEqual({ movedIn: 1, removed: 3 });
      expect(readdirSync(dir).sort()).toEqual(['.incoming', `${stem(1)}.png`, `${stem(5)}.jpg`]);
      // The server's folder is there because the `PhotoFolder` constructor makes it; the stopped
      // instance's was emptied and removed.
      expect(readdirSync(join(dir, '.incoming')).sort()).toEqual([other.id, server.app.presence.id].sort());
      expect(existsSync(join(dir, '.incoming', other.id, `${stem(3)}.part`))).toBe(true);
    } finally {
      folder.remove();
    }
  }, 30_000);

  test('two instances starting together settle the same stopped folder once', async () => {
    const folder = tempFolder();
    try {
      const dir = join(folder.path, 'photos');
      const gone = join(dir, '.incoming', stoppedInstance());
      mkdirSync(gone, { recursive: true });
      const committed = [10, 11, 12, 13].map((n) => `${stem(n)}.png`);
      // Stem 14 is left out of `committed`, so its part has to be deleted while the other four are
      // moved in.
      for (const n of [10, 11, 12, 13, 14]) writeFileSync(join(gone, `${stem(n)}.part`), tinyPng());
      await insertReports(server.app.db, [fixtureReport({ photos: committed })]);

      const sweeps = await Promise.all(
        [server.app.presence, other].map((presence) => new PhotoFolder(dir, presence).sweep(server.app.db)),
      );
      // A rename succeeds for one sweep only; the other meets a missing file and does not count
      // it. `removed` is not summed, since a forced delete counts even when the file is already
      // gone, so both sweeps may count stem 14.
      expect(sweeps[0].movedIn + sweeps[1].movedIn).toBe(committed.length);
      expect(readdirSync(dir).sort()).toEqual(['.incoming', ...committed]);
      expect(existsSync(gone)).toBe(false);
    } finally {
      folder.remove();
    }
  }, 30_000);
});

describe('an incoming folder removed under a running instance', () => {
  test('is made again, and its reports with photos are stored as before', async () => {
    const photosDir = join(server.dataDir, 'photos');
    // Opening the next part then fails with ENOENT, which `openPart` answers by making the folder
    // again and retrying once.
    rmSync(join(photosDir, '.incoming', server.app.presence.id), { recursive: true, force: true });
    const response = await sendReport(server.app, [...appFields(), photo(tinyPng())]);
    expect(response.statusCode).toBe(201);
    expect((await storedReports(server.app.db, photosDir)).incoming).toBe(0);
  });
});
