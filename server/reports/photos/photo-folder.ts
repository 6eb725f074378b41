import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import {
  type FileHandle,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  rmdir,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../../db/connect';
import type { Presence } from '../../db/presence';
import type { PhotoType } from './photo-type';

/** The service's own photo names: 128 random bits and the detected format. */
export const photoNamePattern = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;
const partPattern = /^([0-9a-f]{32})\.part$/;
const extensions = ['jpg', 'png', 'webp'] as const;

/** In the incoming folder of an instance that lost its presence for a while: the time it last said so. */
const lostPresenceMarker = '.lost-presence';

export interface PhotoFolderOptions {
  /** How often an instance that lost its presence says in its folder that it still runs. */
  markEveryMs?: number;
  now?: () => number;
}

/**
 * The reports' photos, in a folder that several instances may share. A photo is received under
 * `.incoming/<instance>/<stem>.part` and gets its name `<stem>.<ext>` once the row that names it
 * has committed; a photo's file therefore never exists without its row. An instance that dies
 * leaves its incoming folder behind, which the next instance to start settles: files whose row
 * committed are moved in, the others removed. An instance that lost its presence (PostgreSQL away)
 * says so in its folder until it has it again, so that one starting meanwhile leaves it alone.
 */
export class PhotoFolder {
  readonly incomingDir: string;
  private readonly markEveryMs: number;
  private readonly now: () => number;
  private marking: NodeJS.Timeout | undefined;
  private readonly unwatch: () => void;

  constructor(
    readonly dir: string,
    private readonly presence: Presence,
    options: PhotoFolderOptions = {},
  ) {
    this.incomingDir = join(dir, '.incoming', presence.id);
    this.markEveryMs = options.markEveryMs ?? 10_000;
    this.now = options.now ?? Date.now;
    mkdirSync(this.incomingDir, { recursive: true });
    this.unwatch = presence.watch((holding) => (holding ? this.unmark() : this.mark()));
  }

  /** Where a photo being received is written, and the name it will have. */
  newPart(): { tempPath: string; stem: string } {
    const stem = randomBytes(16).toString('hex');
    return { tempPath: join(this.incomingDir, `${stem}.part`), stem };
  }

  /**
   * Opens a new part for writing. An incoming folder that is gone (removed by hand, or by an
   * instance that took this one for stopped) is made again.
   */
  async openPart(tempPath: string): Promise<FileHandle> {
    try {
      return await open(tempPath, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      await mkdir(this.incomingDir, { recursive: true });
      return await open(tempPath, 'wx');
    }
  }

  /** Stops saying anything in the folder. */
  close(): void {
    this.unwatch();
    clearTimeout(this.marking);
  }

  private mark(): void {
    if (this.marking) return;
    const write = async () => {
      await mkdir(this.incomingDir, { recursive: true });
      await writeFile(join(this.incomingDir, lostPresenceMarker), String(this.now()));
    };
    const again = () => {
      write().catch(() => {});
      this.marking = setTimeout(again, this.markEveryMs);
      this.marking.unref();
    };
    again();
  }

  private unmark(): void {
    clearTimeout(this.marking);
    this.marking = undefined;
    rm(join(this.incomingDir, lostPresenceMarker), { force: true }).catch(() => {});
  }

  /** Whether the instance of this incoming folder said, lately, that it runs without its presence. */
  private async saysItRuns(path: string): Promise<boolean> {
    const said = Number(await readFile(join(path, lostPresenceMarker), 'utf8').catch(() => ''));
    return said > 0 && this.now() - said < 6 * this.markEveryMs;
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
  async sweep(
    db: Db,
    onGone?: (instance: string) => Promise<void>,
  ): Promise<{ movedIn: number; removed: number }> {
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
      if (await this.saysItRuns(path)) continue;
      await onGone?.(entry.name);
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
