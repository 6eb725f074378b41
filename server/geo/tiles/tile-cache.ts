import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** How much the cache keeps; beyond either, the tiles written longest ago are removed first. */
export interface TileCacheLimits {
  maxFiles: number;
  maxBytes: number;
}

const unbounded: TileCacheLimits = { maxFiles: Number.POSITIVE_INFINITY, maxBytes: Number.POSITIVE_INFINITY };

/**
 * Rendered tiles on disk as <root>/z/x/y.png. A tile is written to a temporary file and renamed
 * into place, so a reader never sees half a tile. When the look of the map changes (`style`), the
 * tiles drawn the old way are dropped. Every tile anyone asks is drawn and kept, so the folder is
 * bounded: the tiles kept, oldest first, with their sizes, found again on disk when it starts.
 */
export class TileCache {
  private readonly pending = new Map<string, Promise<Buffer>>();
  /** Kept tiles in the order they were written, and their bytes. */
  private readonly kept = new Map<string, number>();
  private keptBytes = 0;
  private readonly limits: TileCacheLimits;
  /** Settles once the tiles already on disk are counted (and trimmed to the limits). */
  readonly ready: Promise<void>;

  constructor(
    readonly root: string,
    style: string,
    limits: Partial<TileCacheLimits> = {},
  ) {
    this.limits = { ...unbounded, ...limits };
    const marker = join(root, 'style.txt');
    let current: string | undefined;
    try {
      current = readFileSync(marker, 'utf8');
    } catch {
      current = undefined;
    }
    if (current !== style) {
      rmSync(root, { recursive: true, force: true });
      mkdirSync(root, { recursive: true });
      writeFileSync(marker, style);
    }
    this.ready = this.countKept();
  }

  /** Only ever called with checked integers, so the path stays under the root. */
  path({ z, x, y }: TileAddress): string {
    return join(this.root, String(z), String(x), `${y}.png`);
  }

  /** The cached tile, or the one `render` draws, stored for next time; one drawing per tile at once. */
  async get(tile: TileAddress, render: () => Buffer): Promise<Buffer> {
    const file = this.path(tile);
    try {
      return await readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    let job = this.pending.get(file);
    if (!job) {
      job = this.draw(file, render).finally(() => this.pending.delete(file));
      this.pending.set(file, job);
    }
    return job;
  }

  private async draw(file: string, render: () => Buffer): Promise<Buffer> {
    const png = render();
    if (png.length > this.limits.maxBytes || this.limits.maxFiles === 0) return png;
    const folder = join(file, '..');
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await mkdir(folder, { recursive: true });
      await writeFile(temporary, png);
      await rename(temporary, file);
      await this.ready;
      await this.removeAll(this.keep(file, png.length));
    } catch {
      // A full or read-only disk costs the cache, not the answer.
      await rm(temporary, { force: true });
    }
    return png;
  }

  /** Counts a tile as the newest kept; the tiles that no longer fit, oldest first. */
  private keep(file: string, bytes: number): string[] {
    this.keptBytes -= this.kept.get(file) ?? 0;
    this.kept.delete(file);
    this.kept.set(file, bytes);
    this.keptBytes += bytes;
    const out: string[] = [];
    for (const [oldest, size] of this.kept) {
      if (this.kept.size <= this.limits.maxFiles && this.keptBytes <= this.limits.maxBytes) break;
      this.kept.delete(oldest);
      this.keptBytes -= size;
      out.push(oldest);
    }
    return out;
  }

  private async removeAll(files: string[]): Promise<void> {
    await Promise.all(files.map((file) => rm(file, { force: true }).catch(() => {})));
  }

  /** The tiles on disk, oldest written first: what an earlier run of the service kept. */
  private async countKept(): Promise<void> {
    const found: { file: string; bytes: number; at: number }[] = [];
    const entries = await readdir(this.root, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const file = join(entry.parentPath, entry.name);
      // Half a tile that a stopped run was writing.
      if (entry.name.endsWith('.tmp')) await rm(file, { force: true });
      if (!entry.name.endsWith('.png')) continue;
      const info = await stat(file).catch(() => undefined);
      if (info) found.push({ file, bytes: info.size, at: info.mtimeMs });
    }
    found.sort((a, b) => a.at - b.at);
    for (const { file, bytes } of found) await this.removeAll(this.keep(file, bytes));
  }
}
