/** The picture formats a report may carry, told apart by their first bytes only. */
export interface PhotoType {
  extension: 'jpg' | 'png' | 'webp';
  mediaType: 'image/jpeg' | 'image/png' | 'image/webp';
}

/** How many leading bytes `detectPhotoType` needs. */
export const photoSignatureLength = 12;

const jpeg: PhotoType = { extension: 'jpg', mediaType: 'image/jpeg' };
const png: PhotoType = { extension: 'png', mediaType: 'image/png' };
const webp: PhotoType = { extension: 'webp', mediaType: 'image/webp' };

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture's format from its first bytes, or undefined for anything else (or too short). */
export function detectPhotoType(head: Buffer): PhotoType | undefined {
  if (head.length < photoSignatureLength) return undefined;
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return jpeg;
  if (head.subarray(0, 8).equals(pngSignature)) return png;
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return webp;
  return undefined;
}

/** The format of one of the service's own photo names (which carry the detected extension). */
export function photoTypeOfName(name: string): PhotoType | undefined {
  return [jpeg, png, webp].find((type) => name.endsWith(`.${type.extension}`));
}
