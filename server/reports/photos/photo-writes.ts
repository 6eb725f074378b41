import type { FileHandle } from 'node:fs/promises';
import { HttpError } from '../../http/http-error';

/**
 * One write of `data` from `offset` to a photo's file; how many bytes went. A disk that is nearly
 * full writes fewer than it was given, then none. Tests put a full disk in place of the real one.
 */
export type WriteBytes = (handle: FileHandle, data: Buffer, offset: number) => Promise<number>;

export const writeToDisk: WriteBytes = async (handle, data, offset) =>
  (await handle.write(data, offset, data.length - offset)).bytesWritten;

/** Writes the whole of `data`, however many writes it takes; a write that takes nothing is a full disk. */
export async function writeAll(
  handle: FileHandle,
  data: Buffer,
  write: WriteBytes = writeToDisk,
): Promise<void> {
  for (let offset = 0; offset < data.length; ) {
    const written = await write(handle, data, offset);
    if (written <= 0) throw Object.assign(new Error('No room left on the disk'), { code: 'ENOSPC' });
    offset += written;
  }
}

/** No room left on the disk (or the account's disk quota), for a file or for SQLite's. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/** How long a client whose report found the disk full is asked to wait. */
export const diskFullRetryAfterS = 60;

export function diskFull(): HttpError {
  return new HttpError(507, 'The service has no room left on its disk: try again later', 'images');
}
