/*
 * Builds small JPEG headers byte by byte and checks what is read from them, then checks the
 * reduction chosen for a given layout. The helpers each return a plain array of bytes, and `jpeg`
 * joins them behind the start marker into a Blob, so a case is simply its list of segments in file
 * order. The pictures cannot really be decoded: only the header walk of `readJpegLayout` and the
 * arithmetic of `reducedSize` are exercised, so no ImageDecoder is needed.
 */
import { describe, expect, test } from 'vitest';
import { type JpegLayout, readJpegLayout, reducedSize } from './jpeg-reduced-decode';

const u16 = (value: number) => [value >> 8, value & 0xff];

/** A marker segment: FF, the marker, its length (counting itself), its payload. */
const segment = (marker: number, payload: number[]) => [0xff, marker, ...u16(payload.length + 2), ...payload];

/**
 * Height comes before width in the bytes, the reverse of the parameters. The payload is 15 bytes,
 * so the length field reads 17, the same length the cut-short header in the table announces.
 */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);

/** An APP1 Exif segment whose first directory holds only an Orientation entry. */
function exif(orientation: number, little = false) {
  const s = (value: number) => (little ? [value & 0xff, value >> 8] : u16(value));
  // Writes a 32-bit value through a single byte, so it holds only for values below 256.
  const l = (value: number) => (little ? [value, 0, 0, 0] : [0, 0, 0, value]);
  // The offset 8 counts from the byte-order mark, not from the segment: the directory starts right
  // after this 8-byte header, with its entry count of 1.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...s(42), ...l(8), ...s(1)];
  // A 16-bit value sits in the first two bytes of the four-byte value field whatever the byte
  // order, hence the two zeros after it.
  const entry = [...s(0x0112), ...s(3), ...l(1), ...s(orientation), 0, 0];
  return segment(0xe1, [...Array.from('Exif\0\0', (c) => c.charCodeAt(0)), ...tiff, ...entry, 0, 0, 0, 0]);
}

const xmp = segment(
  0xe1,
  Array.from('http://ns.adobe.com/xap/1.0/\0<x/>', (c) => c.charCodeAt(0)),
);
const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
/**
 * C4 lies within the C0 to CF range of frame markers without being one, so a reader testing the
 * range alone would take a size from this table.
 */
const huffman = segment(0xc4, [0x00, ...new Array(16).fill(0)]);
const scan = [...segment(0xda, [1, 1, 0, 0, 0x3f, 0]), 0x12, 0x34, 0xff, 0xd9];
/** An ICC profile in two segments, larger together than one read of the header. */
const bigProfile = [...segment(0xe2, new Array(60_000).fill(7)), ...segment(0xe2, new Array(60_000).fill(8))];

const jpeg = (...parts: number[][]) => new Blob([new Uint8Array([0xff, 0xd8, ...parts.flat()])]);

describe('readJpegLayout', () => {
  test.each<[string, Blob, JpegLayout | null]>([
    [
      'a baseline frame',
      jpeg(jfif, huffman, frame(0xc0, 4000, 3000), scan),
      { width: 4000, height: 3000, orientation: 1 },
    ],
    [
      'a progressive frame',
      jpeg(frame(0xc2, 3024, 4032), scan),
      { width: 3024, height: 4032, orientation: 1 },
    ],
    [
      'big-endian Exif, turned',
      jpeg(exif(6), frame(0xc0, 4000, 3000), scan),
      { width: 4000, height: 3000, orientation: 6 },
    ],
    [
      'little-endian Exif',
      jpeg(exif(8, true), frame(0xc0, 640, 480), scan),
      { width: 640, height: 480, orientation: 8 },
    ],
    [
      'Exif after XMP',
      jpeg(xmp, exif(3), frame(0xc0, 640, 480), scan),
      { width: 640, height: 480, orientation: 3 },
    ],
    [
      'an orientation out of range',
      jpeg(exif(9), frame(0xc0, 640, 480), scan),
      { width: 640, height: 480, orientation: 1 },
    ],
    [
      'fill bytes before a marker',
      jpeg([0xff, 0xff], frame(0xc1, 800, 600), scan),
      { width: 800, height: 600, orientation: 1 },
    ],
    [
      'a frame past a long profile',
      jpeg(exif(6), bigProfile, frame(0xc0, 4000, 3000), scan),
      { width: 4000, height: 3000, orientation: 6 },
    ],
    ['the image data before any frame', jpeg(huffman, scan), null],
    ['a header cut short', jpeg(exif(6), [0xff, 0xc0, 0, 17, 8]), null],
    ['a frame of no size', jpeg(frame(0xc0, 0, 480), scan), null],
    ['a PNG', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]), null],
    ['no bytes', new Blob([]), null],
  ])('%s', async (_name, file, expected) => {
    expect(await readJpegLayout(file)).toEqual(expected);
  });
});

describe('reducedSize', () => {
  // With 401 stored, even seven eighths gives 351, short of 400. With 3000 × 400 at orientation 8,
  // the shown width is the stored height, 400, which is not above the limit.
  test.each<[number, number, number, { width: number; height: number } | null]>([
    // A camera's 12 MP at 400 px: an eighth, 500 × 375.
    [4000, 3000, 1, { width: 500, height: 375 }],
    // Held upright: 3000 shown wide needs two eighths.
    [4000, 3000, 6, { width: 1000, height: 750 }],
    [3000, 4000, 1, { width: 750, height: 1000 }],
    [800, 600, 1, { width: 400, height: 300 }],
    // The decoder rounds up.
    [4001, 3001, 1, { width: 501, height: 376 }],
    // Nothing to gain: no reduction reaches 400 px, or the picture is narrow already.
    [401, 300, 1, null],
    [400, 3000, 1, null],
    [3000, 400, 8, null],
  ])('%d×%d, orientation %d', (width, height, orientation, expected) => {
    expect(reducedSize({ width, height, orientation }, 400)).toEqual(expected);
  });
});
