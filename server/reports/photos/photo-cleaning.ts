import { writeFile } from 'node:fs/promises';
import sharp, { type Sharp } from 'sharp';
import { HttpError } from '../../http/http-error';
import type { ReceivedPhoto } from '../report-store';
import type { PhotoType } from './photo-type';

// libvips would otherwise keep recent inputs open and decoded: every photo is seen once.
sharp.cache(false);

/** The format sharp names for each accepted type. */
const formats: Record<PhotoType['extension'], string> = { jpg: 'jpeg', png: 'png', webp: 'webp' };

/**
 * Written anew in their own format. JPEG at quality 50 with mozjpeg's encoder: the app's photos
 * (400 pixels wide, quality 50) come out no larger than they came; a camera's full-size photo
 * much smaller.
 */
const encoders: Record<PhotoType['extension'], (image: Sharp) => Sharp> = {
  jpg: (image) => image.jpeg({ quality: 50, mozjpeg: true }),
  png: (image) => image.png({ compressionLevel: 9 }),
  webp: (image) => image.webp({ quality: 50 }),
};

/**
 * Decodes a received photo and writes it over itself, re-encoded: turned upright as its EXIF
 * orientation said, with no metadata left (EXIF, GPS, XMP, ICC, comments) and nothing of what
 * followed the image data. A file that does not decode as the picture its first bytes claim is
 * refused naming `images`; so is one of more than `maxPixels` (its decoding alone would take the
 * memory of many reports). Gives the new size in bytes.
 */
export async function cleanPhoto(photo: ReceivedPhoto, maxPixels: number): Promise<number> {
  let cleaned: Buffer;
  try {
    const image = sharp(photo.tempPath, { limitInputPixels: maxPixels, failOn: 'warning' });
    const { format } = await image.metadata();
    if (format !== formats[photo.type.extension]) throw new Error(`a ${format} file`);
    cleaned = await encoders[photo.type.extension](image.rotate()).toBuffer();
  } catch (error) {
    if (/pixel limit/i.test((error as Error).message)) {
      throw new HttpError(413, `A photo is larger than ${maxPixels / 1_000_000} megapixels`, 'images');
    }
    throw new HttpError(
      400,
      `A photo does not decode as the ${formats[photo.type.extension]} picture it claims to be`,
      'images',
    );
  }
  await writeFile(photo.tempPath, cleaned);
  return cleaned.length;
}
