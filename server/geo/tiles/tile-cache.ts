import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/**
 * Rendered tiles on disk as <root>/z/x/y.png. A tile is written to a temporary file and renamed
 * into place, so a reader never sees half a tile. When the look of the map changes (`style`), the
 * tiles drawn the old way are dropped.
 */
export class TileCache {
  private readonly pending = new Map<string, Promise<Buffer>>();

  constructor(
    readonly root: string,
    style: string,
  ) {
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
    const folder = join(file, '..');
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await mkdir(folder, { recursive: true });
      await writeFile(temporary, png);
      await rename(temporary, file);
    } catch {
      // A full or read-only disk costs the cache, not the answer.
      await rm(temporary, { force: true });
    }
    return png;
  }
}
