/**
 * A backup of a SQLite data folder, right while the service runs:
 *   npm run backup -- --data-dir ./data --to /srv/backups/quorbel-2025-03-01
 * writes `<to>/quorbel.sqlite` (SQLite's VACUUM INTO: one read of a consistent moment, the reports
 * still in the write-ahead log included; writers are not stopped) and then `<to>/photos/`, the photos
 * that its reports name. A copy of the database file alone misses what the log holds. To restore,
 * stop the service and make the backup's folder the data folder (or put its two parts in one).
 * QUORBEL_PHOTOS_DIR names the photos folder when it is not the data folder's. PostgreSQL has its own
 * tools (docs/deploy.md).
 */
import { copyFile, mkdir, readdir, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { databaseFileName, sqliteBusyTimeoutMs } from './connect';

export interface BackupResult {
  reports: number;
  photos: number;
  /** Photos that a report names and the folder did not hold (a report stored as the backup began). */
  missingPhotos: string[];
}

/** Backs up the data folder's database, then the photos it names, into the new folder `to`. */
export async function backupSqlite(options: {
  dataDir: string;
  to: string;
  photosDir?: string;
  /** Waits before a named photo is looked for again: its report may have committed a moment ago. */
  settle?: () => Promise<void>;
}): Promise<BackupResult> {
  const to = resolve(options.to);
  const photosDir = options.photosDir ?? join(options.dataDir, 'photos');
  const existing = await readdir(to).catch(() => []);
  if (existing.length > 0) throw new Error(`${to} is not empty: a backup goes into a new folder`);
  await mkdir(join(to, 'photos'), { recursive: true });

  const source = new Database(join(options.dataDir, databaseFileName), { fileMustExist: true });
  let names: string[];
  let reports: number;
  try {
    source.pragma(`busy_timeout = ${sqliteBusyTimeoutMs}`);
    const target = join(to, databaseFileName);
    source.prepare('VACUUM INTO ?').run(target);
    const copy = new Database(target, { readonly: true });
    try {
      names = (copy.prepare('SELECT file_name FROM report_photo').all() as { file_name: string }[]).map(
        (row) => row.file_name,
      );
      reports = (copy.prepare('SELECT count(*) AS n FROM report').get() as { n: number }).n;
    } finally {
      copy.close();
    }
  } finally {
    source.close();
  }

  // A photo takes its name just after its report's row commits: one not there yet soon is.
  const copyPhotos = async (list: string[]) => {
    const missing: string[] = [];
    for (const name of list) {
      try {
        await copyFile(join(photosDir, name), join(to, 'photos', name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        missing.push(name);
      }
    }
    return missing;
  };
  let missing = await copyPhotos(names);
  if (missing.length > 0) {
    await (options.settle ?? (() => new Promise((done) => setTimeout(done, 2000))))();
    missing = await copyPhotos(missing);
  }
  return { reports, photos: names.length - missing.length, missingPhotos: missing };
}

async function main() {
  const { values } = parseArgs({
    options: { 'data-dir': { type: 'string' }, to: { type: 'string' } },
    strict: true,
  });
  if (process.env.DATABASE_URL) {
    console.error('backup: DATABASE_URL is set: back PostgreSQL up with pg_dump (docs/deploy.md)');
    process.exit(2);
  }
  if (!values.to) {
    console.error('usage: npm run backup -- [--data-dir <folder>] --to <new folder>');
    process.exit(2);
  }
  const dataDir = resolve(values['data-dir'] ?? process.env.QUORBEL_DATA_DIR ?? 'data');
  const photosDir = process.env.QUORBEL_PHOTOS_DIR?.trim()
    ? resolve(process.env.QUORBEL_PHOTOS_DIR)
    : undefined;
  try {
    await stat(join(dataDir, databaseFileName));
    const result = await backupSqlite({ dataDir, photosDir, to: values.to });
    console.log(`${result.reports} reports and ${result.photos} photos backed up to ${resolve(values.to)}`);
    if (result.missingPhotos.length > 0)
      console.warn(`${result.missingPhotos.length} photos named by reports were not in the folder`);
  } catch (error) {
    console.error(`backup: ${(error as Error).message}`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
