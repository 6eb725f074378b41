/*
 * Runs the photo pool with real worker processes on real pictures. One PNG that is slow to decode
 * and one small JPEG are encoded once, and the job builders write them to disk for each photo
 * sent. The tests tell how the pool schedules and refuses photos from the order in which promises
 * settle and from its `load` and `processes`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { HttpError } from '../../http/http-error';
import { noise } from '../../test/multipart-fixtures';
import { tempFolders } from '../../test/test-helpers';
import { createPhotoWork, type PhotoWork } from './photo-work';

const folder = tempFolders();
const pools: PhotoWork[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the pools over, so no pool is closed twice and a
  // failed test leaves no process behind.
  for (const pool of pools.splice(0)) pool.close();
});

function pool(options: Partial<Parameters<typeof createPhotoWork>[0]> = {}): PhotoWork {
  const work = createPhotoWork({ workers: 2, budgetMs: 10_000, maxPixels: 40_000_000, ...options });
  pools.push(work);
  return work;
}

let slow: Buffer;
let small: Buffer;
beforeAll(async () => {
  // Noise at 6 megapixels: its PNG takes a process a good second to decode and write anew.
  slow = await sharp(noise(2500 * 2500 * 3), { raw: { width: 2500, height: 2500, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
  small = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#f98f00' } })
    .jpeg({ quality: 50 })
    .toBuffer();
});

function file(bytes: Buffer, name: string): string {
  const path = join(folder(), name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * The pool ranks a photo by this `pixels` figure without opening the file, so it must agree with
 * the picture: 6,250,000 here, 120,000 for the small one.
 */
const slowJob = () => ({
  path: file(slow, 'slow.png'),
  format: 'png' as const,
  options: { compressionLevel: 6 },
  pixels: 2500 * 2500,
});
const smallJob = () => ({
  path: file(small, 'small.jpg'),
  format: 'jpeg' as const,
  options: {},
  pixels: 400 * 300,
});

describe('the photo pool', () => {
  test('a photo past its time budget is refused with 413 naming images, and the pool goes on', async () => {
    // The worker is told whole seconds, at least 1, so with 150 ms the pool's own timer fires
    // first and kills the process. With a single worker, the next photo can only succeed if that
    // place is filled again.
    const work = pool({ workers: 1, budgetMs: 150 });
    const refused = await work.encode(slowJob()).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HttpError);
    expect(refused).toMatchObject({ statusCode: 413, field: 'images' });
    // Its process was stopped; the next photo gets another.
    expect(await sharp(await work.encode(smallJob())).metadata()).toMatchObject({ width: 400, height: 300 });
  }, 30_000);

  test('large photos never take every process: a small one is done while they still run', async () => {
    // Three workers leave two places for large photos, so two of the four run and two wait.
    const work = pool({ workers: 3, largePixels: 1_000_000 });
    const done: string[] = [];
    const large = [1, 2, 3, 4].map((n) => work.encode(slowJob()).then(() => done.push(`large ${n}`)));
    // Sent after them, while two are decoded and two wait.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(work.load).toEqual({ waiting: 2, running: 2 });
    await work.encode(smallJob()).then(() => done.push('small'));
    // The small photo took the third process, and must finish before either large one does.
    expect(done).toEqual(['small']);
    await Promise.all(large);
    expect(done).toHaveLength(5);
  }, 60_000);

  test('warmed processes take the first photos; no more start than the pool holds, none once closed', async () => {
    const work = pool({ workers: 2 });
    // Five are asked for, but the pool's size caps them at two.
    work.warm(5);
    expect(work.processes).toBe(2);
    const photos = await Promise.all([work.encode(smallJob()), work.encode(smallJob())]);
    expect(photos.map((photo) => photo.length > 0)).toEqual([true, true]);
    expect(work.processes).toBe(2);
    work.close();
    work.warm();
    expect(work.processes).toBe(0);
  }, 30_000);

  test('a file that does not decode is a 400; photos beyond the queue wait for nothing: 503', async () => {
    const work = pool({ workers: 1, maxWaiting: 1 });
    const broken = { ...smallJob(), path: file(small.subarray(0, 600), 'cut.jpg') };
    await expect(work.encode(broken)).rejects.toMatchObject({ statusCode: 400 });
    const first = work.encode(slowJob());
    // The first photo holds the only process and this one the only waiting place, so even a small
    // photo is then turned away at once.
    const second = work.encode(slowJob());
    await expect(work.encode(smallJob())).rejects.toMatchObject({ statusCode: 503 });
    await Promise.all([first, second]);
  }, 60_000);
});
