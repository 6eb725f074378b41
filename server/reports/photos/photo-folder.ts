import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, rename, rm, rmdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../../db/connect';
import type { Presence } from '../../db/presence';
import type { PhotoType } from './photo-type';

/** The service's own photo names: 128 random bits and the detected format. */
export const photoNamePattern = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;
const partPattern = /^([0-9a-f]{32})\.part$/;
const extensions = ['jpg', 'png', 'webp'] as const;

/**
 * The reports' photos, in a folder that several instances may share. A photo is received under
 * `.incoming/<instance>/<stem>.part` and gets its name `<stem>.<ext>` once the row that names it
 * has committed; a photo's file therefore never exists without its row. An instance that dies
 * leaves its incoming folder behind, which the next instance to start settles: files whose row
 * committed are moved in, the others removed.
 */
export class PhotoFolder {
  readonly incomingDir: string;

  constructor(
    readonly dir: string,
    private readonly presence: Presence,
  ) {
    this.incomingDir = join(dir, '.incoming', presence.id);
    mkdirSync(this.incomingDir, { recursive: true });
  }

  /** Where a photo being received is written, and the name it will have. */
  newPart(): { tempPath: string; stem: string } {
    const stem = randomBytes(16).toString('hex');
    return { tempPath: join(this.incomingDir, `${stem}.part`), stem };
  }

  static nameOf(stem: string, type: PhotoType): string {
    return `${stem}.${type.extension}`;
  }

  path(name: string): string {
    return join(this.dir, name);
  }

  /**
   * Settles what instances that are gone left half done, and removes photos that no row names.
   * The folder is listed before the rows are read: a photo moved in meanwhile had its row first.
   */
  async sweep(db: Db): Promise<{ movedIn: number; removed: number }> {
    let movedIn = 0;
    let removed = 0;
    const incomingRoot = join(this.dir, '.incoming');
    for (const entry of await readdir(incomingRoot, { withFileTypes: true })) {
      const path = join(incomingRoot, entry.name);
      if (!entry.isDirectory()) {
        // Left by services from before the folders per instance, which moved photos in themselves.
        await rm(path, { force: true });
        removed++;
        continue;
      }
      if (entry.name === this.presence.id || (await this.presence.isAlive(entry.name))) continue;
      // Instances that start together may settle the same folder: what is gone, the other one did.
      const parts = await readdir(path).catch(ignoreMissing);
      for (const file of parts ?? []) {
        const stem = partPattern.exec(file)?.[1];
        const name = stem && (await namedPhoto(db, stem));
        if (name) {
          const moved = await rename(join(path, file), this.path(name)).then(() => true, ignoreMissing);
          if (moved) movedIn++;
        } else {
          await rm(join(path, file), { force: true });
          removed++;
        }
      }
      await rmdir(path).catch(() => {});
    }
    const files = (await readdir(this.dir)).filter((name) => photoNamePattern.test(name));
    const known = new Set<string>();
    for (let start = 0; start < files.length; start += 1000) {
      const rows = await db
        .selectFrom('report_photo')
        .select('file_name')
        .where('file_name', 'in', files.slice(start, start + 1000))
        .execute();
      for (const row of rows) known.add(row.file_name);
    }
    for (const name of files) {
      if (known.has(name)) continue;
      await rm(this.path(name), { force: true });
      removed++;
    }
    return { movedIn, removed };
  }
}

function ignoreMissing(error: NodeJS.ErrnoException): undefined {
  if (error.code !== 'ENOENT') throw error;
}

async function namedPhoto(db: Db, stem: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('report_photo')
    .select('file_name')
    .where(
      'file_name',
      'in',
      extensions.map((extension) => `${stem}.${extension}`),
    )
    .executeTakeFirst();
  return row?.file_name;
}
