import { open } from 'node:fs/promises';
import sharp, { type Metadata } from 'sharp';
import { HttpError } from '../../http/http-error';
import type { ReceivedPhoto } from '../report-store';
import type { PhotoType } from './photo-type';
import type { PhotoJob, PhotoWork } from './photo-work';
import { type WriteBytes, writeAll } from './photo-writes';

// libvips would otherwise keep recent inputs open and decoded: every photo is seen once.
sharp.cache(false);

/** The format sharp names for each accepted type. */
const formats: Record<PhotoType['extension'], PhotoJob['format']> = { jpg: 'jpeg', png: 'png', webp: 'webp' };

/**
 * Written anew in their own format (bench/photo-encoding.ts measures the choice). JPEG at quality
 * 50 with libjpeg-turbo: the app's photos (400 pixels wide, quality 50, from the same encoder's
 * tables) come out no larger and nearly unchanged, for a third of mozjpeg's CPU (a fifth for a
 * camera's photo), where mozjpeg's own tables lost far more of them. PNG at zlib's level 6: level 9
 * took 48 s on a 40-megapixel PNG of noise, 6 takes 3 s.
 */
const encoders: Record<PhotoType['extension'], Record<string, unknown>> = {
  jpg: { quality: 50, mozjpeg: false },
  png: { compressionLevel: 6 },
  webp: { quality: 50 },
};

const notThePicture = (photo: ReceivedPhoto) =>
  new HttpError(
    400,
    `A photo does not decode as the ${formats[photo.type.extension]} picture it claims to be`,
    'images',
  );

/**
 * A received photo's pixels, from its header alone: a file whose header is not of the format its
 * first bytes claim is refused naming `images`; so is one of more than `maxPixels` (its decoding
 * alone would take the memory of many reports), before anything is decoded.
 */
export async function photoPixels(photo: ReceivedPhoto, maxPixels: number): Promise<number> {
  let header: Metadata;
  try {
    header = await sharp(photo.tempPath).metadata();
  } catch {
    throw notThePicture(photo);
  }
  if (header.format !== formats[photo.type.extension]) throw notThePicture(photo);
  const pixels = header.width * (header.pageHeight ?? header.height) * (header.pages ?? 1);
  if (pixels > maxPixels) {
    throw new HttpError(413, `A photo is larger than ${maxPixels / 1_000_000} megapixels`, 'images');
  }
  return pixels;
}

/**
 * Decodes a received photo (in the photo pool) and writes it over itself, re-encoded: turned upright
 * as its EXIF orientation said, with no metadata left (EXIF, GPS, XMP, ICC, comments) and nothing
 * of what followed the image data. A file that does not decode as the picture it claims is refused
 * naming `images`, and so is one that takes longer than the pool's time budget. Gives the new size
 * in bytes.
 */
export async function cleanPhoto(
  photo: ReceivedPhoto,
  pixels: number,
  work: PhotoWork,
  write?: WriteBytes,
): Promise<number> {
  const format = formats[photo.type.extension];
  let cleaned: Buffer;
  try {
    cleaned = await work.encode({
      path: photo.tempPath,
      format,
      options: encoders[photo.type.extension],
      pixels,
    });
  } catch (error) {
    if (error instanceof HttpError && error.statusCode === 400) throw notThePicture(photo);
    throw error;
  }
  const handle = await open(photo.tempPath, 'w');
  try {
    await writeAll(handle, cleaned, write);
  } finally {
    await handle.close();
  }
  return cleaned.length;
}
