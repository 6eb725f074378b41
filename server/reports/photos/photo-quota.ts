import { randomBytes } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Db } from '../../db/connect';
import { transact } from '../../db/engine';
import { HttpError } from '../../http/http-error';
import { photoNamePattern } from './photo-folder';

export type PhotoQuota = ReturnType<typeof createPhotoQuota>;

/** Room taken for one report's photos while they are decoded, until they are stored or given up. */
export interface PhotoReservation {
  readonly id: string;
  readonly bytes: number;
  /** The room the photos take once encoded anew: more is taken when there is room, or refused. */
  resize(bytes: number): Promise<void>;
  /** Gives the room back: the photos were not stored. */
  release(): Promise<void>;
  /** In the transaction that stores the report: the room becomes the stored photos'. */
  commitIn(trx: Db): Promise<void>;
  /** In the transaction that takes a stored report back: its photos' room is free again. */
  forgetIn(trx: Db): Promise<void>;
}

const lock = 'quorbel:photo-space';

/**
 * The disk room the stored photos take, against `quotaBytes`, counted in the database so that every
 * instance on one photos folder counts the same: the stored photos' bytes, and the room that reports
 * being received have taken for theirs (taken before their photos are decoded, and given back if
 * they are not stored). Once it is full, reports with photos are refused with 507 and nothing of
 * them is stored.
 */
export function createPhotoQuota(db: Db, quotaBytes: number, instance: string) {
  const full = () => new HttpError(507, 'The service has no room left for photos', 'images');

  /** Stored and reserved bytes, in one statement (one snapshot). */
  async function used(trx: Db): Promise<number> {
    const { rows } = await sql<{ used: number | string }>`
      SELECT (SELECT stored_bytes FROM photo_space WHERE id = 1)
        + (SELECT COALESCE(SUM(bytes), 0) FROM photo_reservation) AS used`.execute(trx);
    return Number(rows[0].used);
  }

  /** Takes `bytes` more under the lock, or refuses them all. */
  async function take(id: string, bytes: number, before: number): Promise<void> {
    await transact(
      db,
      async (trx) => {
        if ((await used(trx)) - before + bytes > quotaBytes) throw full();
        if (before === 0) await trx.insertInto('photo_reservation').values({ id, instance, bytes }).execute();
        else await trx.updateTable('photo_reservation').set({ bytes }).where('id', '=', id).execute();
      },
      { lock },
    );
  }

  return {
    usedBytes: () => used(db),

    /**
     * Counts the folder's photos anew, as an instance starts: the photos of an older service's
     * folder, and any removed or restored by hand, count from then on. (A report committing at that
     * moment, its photos not yet named, is counted a moment short.)
     */
    async countFolder(dir: string): Promise<void> {
      let bytes = 0;
      for (const name of await readdir(dir)) {
        if (photoNamePattern.test(name))
          bytes += (await stat(join(dir, name)).catch(() => ({ size: 0 }))).size;
      }
      await transact(
        db,
        (trx) => trx.updateTable('photo_space').set({ stored_bytes: bytes }).where('id', '=', 1).execute(),
        { lock },
      );
    },

    /** Refuses a report's first photo at once when no photo fits any more. */
    async refuseWhenFull(): Promise<void> {
      if ((await used(db)) >= quotaBytes) throw full();
    },

    /** Takes room for `bytes` of photos about to be decoded, or refuses them all with 507. */
    async reserve(bytes: number): Promise<PhotoReservation> {
      const id = randomBytes(12).toString('hex');
      let held = 0;
      await take(id, bytes, 0);
      held = bytes;
      return {
        id,
        get bytes() {
          return held;
        },
        async resize(next) {
          if (next > held) await take(id, next, held);
          else await db.updateTable('photo_reservation').set({ bytes: next }).where('id', '=', id).execute();
          held = next;
        },
        async release() {
          await db.deleteFrom('photo_reservation').where('id', '=', id).execute();
        },
        async commitIn(trx) {
          await trx.deleteFrom('photo_reservation').where('id', '=', id).execute();
          await trx
            .updateTable('photo_space')
            .set((eb) => ({ stored_bytes: eb('stored_bytes', '+', held) }))
            .where('id', '=', 1)
            .execute();
        },
        async forgetIn(trx) {
          await trx
            .updateTable('photo_space')
            .set((eb) => ({ stored_bytes: eb('stored_bytes', '-', held) }))
            .where('id', '=', 1)
            .execute();
        },
      };
    },

    /** What an instance that is gone had reserved: its reports were never stored. */
    async dropReservationsOf(gone: string): Promise<void> {
      await db.deleteFrom('photo_reservation').where('instance', '=', gone).execute();
    },
  };
}
