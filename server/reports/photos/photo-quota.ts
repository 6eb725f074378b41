import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError } from '../../http/http-error';

export type PhotoQuota = ReturnType<typeof createPhotoQuota>;

/**
 * The disk room the stored photos take, against `quotaBytes`: once it is full, reports with
 * photos are refused with 507 and nothing of them is stored. Counted from the folder at start,
 * then as photos are stored.
 */
export function createPhotoQuota(photosDir: string, quotaBytes: number) {
  let used = 0;
  for (const entry of readdirSync(photosDir, { withFileTypes: true })) {
    if (entry.isFile()) used += statSync(join(photosDir, entry.name)).size;
  }
  const full = () => new HttpError(507, 'The service has no room left for photos', 'images');
  return {
    get usedBytes() {
      return used;
    },
    /** Refuses a report's first photo at once when no photo fits any more. */
    refuseWhenFull(): void {
      if (used >= quotaBytes) throw full();
    },
    /** Takes room for `bytes` of photos about to be stored, or refuses them all. */
    take(bytes: number): void {
      if (used + bytes > quotaBytes) throw full();
      used += bytes;
    },
    /** Gives back what `take` took for photos that were not stored after all. */
    giveBack(bytes: number): void {
      used -= bytes;
    },
  };
}
