// A camera's JPEG decoded straight to a fraction of its size. A JPEG can be decoded at n/8 of its
// size for much less than a full decode (the discarded detail is never transformed), and a 400 px
// photo needs no more than 1/8 of a 4000 px one: the decoder's desired size asks for that, where the
// browser has WebCodecs' ImageDecoder. Anywhere this does not apply, callers decode in full.

/** What the JPEG's header tells: its stored size and its EXIF orientation (1 to 8). */
export interface JpegLayout {
  width: number;
  height: number;
  orientation: number;
}

/** Headers larger than this are no camera's: the picture is decoded in full instead. */
const HEADER_LIMIT = 1 << 20;
const CHUNK = 64 * 1024;

/** The size as shown: orientations 5 to 8 turn the picture a quarter. */
export function shownSize(layout: JpegLayout): { width: number; height: number } {
  const turned = layout.orientation >= 5 && layout.orientation <= 8;
  return turned
    ? { width: layout.height, height: layout.width }
    : { width: layout.width, height: layout.height };
}

/** The EXIF orientation in an APP1 segment's payload, 1 when it says none. */
function exifOrientation(segment: Uint8Array): number {
  const view = new DataView(segment.buffer, segment.byteOffset, segment.byteLength);
  // "Exif\0\0", then a TIFF header: byte order, 42, offset of the first directory.
  if (segment.length < 14 || String.fromCharCode(...segment.subarray(0, 4)) !== 'Exif') return 1;
  const tiff = 6;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return 1;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return 1;
  const directory = tiff + view.getUint32(tiff + 4, little);
  if (directory + 2 > segment.length) return 1;
  const count = view.getUint16(directory, little);
  for (let i = 0; i < count; i++) {
    const entry = directory + 2 + i * 12;
    if (entry + 12 > segment.length) return 1;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** Start-of-frame markers: every one but DHT (C4), JPG (C8) and DAC (CC). */
const isFrameStart = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * The layout of a JPEG from its header, read in chunks up to its frame header; null for anything
 * that is not a JPEG with a frame header in its first megabyte.
 */
export async function readJpegLayout(file: Blob): Promise<JpegLayout | null> {
  let start = 0;
  let bytes = new Uint8Array(0);
  /** The bytes at [at, at + length), reading on when they are not held yet; null past the end. */
  const take = async (at: number, length: number): Promise<Uint8Array | null> => {
    if (at + length > HEADER_LIMIT) return null;
    if (at < start || at + length > start + bytes.length) {
      start = at;
      bytes = new Uint8Array(await file.slice(at, at + Math.max(length, CHUNK)).arrayBuffer());
      if (bytes.length < length) return null;
    }
    return bytes.subarray(at - start, at - start + length);
  };
  const soi = await take(0, 2);
  if (soi?.[0] !== 0xff || soi[1] !== 0xd8) return null;
  let at = 2;
  let orientation = 1;
  let exifSeen = false;
  for (;;) {
    const head = await take(at, 4);
    if (head?.[0] !== 0xff) return null;
    const marker = head[1];
    // Fill bytes before a marker, and markers that carry no length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // The image data or its end, and still no frame header.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = (head[2] << 8) | head[3];
    if (length < 2) return null;
    if (isFrameStart(marker)) {
      const frame = await take(at + 4, 5);
      if (!frame) return null;
      const height = (frame[1] << 8) | frame[2];
      const width = (frame[3] << 8) | frame[4];
      return width > 0 && height > 0 ? { width, height, orientation } : null;
    }
    if (marker === 0xe1 && !exifSeen) {
      const segment = await take(at + 4, length - 2);
      if (!segment) return null;
      if (String.fromCharCode(...segment.subarray(0, 4)) === 'Exif') {
        exifSeen = true;
        orientation = exifOrientation(segment);
      }
    }
    at += 2 + length;
  }
}

/**
 * The smallest n/8 of the stored size whose shown width still reaches `maxWidth`, as the decoder
 * rounds it (up); null when the picture is no wider than that, and so is kept at its size.
 */
export function reducedSize(layout: JpegLayout, maxWidth: number): { width: number; height: number } | null {
  const shown = shownSize(layout);
  if (shown.width <= maxWidth) return null;
  for (let eighths = 1; eighths < 8; eighths++) {
    if (Math.ceil((shown.width * eighths) / 8) >= maxWidth) {
      return {
        width: Math.ceil((layout.width * eighths) / 8),
        height: Math.ceil((layout.height * eighths) / 8),
      };
    }
  }
  return null;
}

/** How each EXIF orientation turns a decoded frame: clockwise degrees, then whether it is mirrored. */
const TURNS: Record<number, [number, boolean]> = {
  1: [0, false],
  2: [0, true],
  3: [180, false],
  4: [180, true],
  5: [90, true],
  6: [90, false],
  7: [270, true],
  8: [270, false],
};

/**
 * Whether the frame carries the turn of `orientation`. Browsers whose frames carry no turn at all
 * (ImageDecoder came before EXIF orientation did) are trusted with upright pictures only.
 */
function turnsAsSaid(frame: VideoFrame, orientation: number): boolean {
  const { rotation, flip } = frame as VideoFrame & { rotation?: number; flip?: boolean };
  if (rotation === undefined || flip === undefined) return orientation === 1;
  const [degrees, mirrored] = TURNS[orientation] ?? TURNS[1];
  return rotation === degrees && flip === mirrored;
}

/** A decoded picture ready to draw, at its shown size; `close` frees it. */
export interface ReducedPicture {
  readonly source: CanvasImageSource;
  /** The size of the whole picture as shown, before any reduction. */
  readonly width: number;
  readonly height: number;
  close(): void;
}

/**
 * `file` decoded at a fraction of its size that is still at least `maxWidth` wide, orientation
 * applied; null when it is no JPEG, needs no reduction, or the browser cannot decode it so (the caller
 * then decodes it in full, which also tells an unreadable file).
 */
export async function decodeJpegReduced(file: Blob, maxWidth: number): Promise<ReducedPicture | null> {
  if (typeof ImageDecoder !== 'function') return null;
  const layout = await readJpegLayout(file).catch(() => null);
  if (!layout) return null;
  const reduced = reducedSize(layout, maxWidth);
  if (!reduced) return null;
  let decoder: ImageDecoder | undefined;
  try {
    if (!(await ImageDecoder.isTypeSupported('image/jpeg'))) return null;
    decoder = new ImageDecoder({
      data: file.stream(),
      type: 'image/jpeg',
      desiredWidth: reduced.width,
      desiredHeight: reduced.height,
    });
    const { image } = await decoder.decode();
    const shown = shownSize(layout);
    // The decoder must have turned the picture as the header says, and kept it wide enough.
    const upright =
      turnsAsSaid(image, layout.orientation) &&
      (shown.width === shown.height ||
        shown.width > shown.height === image.displayWidth > image.displayHeight);
    if (!upright || image.displayWidth < maxWidth) {
      image.close();
      return null;
    }
    return { source: image, width: shown.width, height: shown.height, close: () => image.close() };
  } catch {
    return null;
  } finally {
    decoder?.close();
  }
}
