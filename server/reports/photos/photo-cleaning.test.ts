/*
 * Sends photos through a running service and compares what it keeps with what was sent. One server
 * and one staff session serve every test, so reports add up and the refusal tests compare
 * snapshots taken before and after. Accepted photos go through `storedPhoto`, which posts a
 * report, reads it back as staff and returns the file on disk. Test pictures are built with sharp
 * in memory, and the tests on metadata first check that the sent bytes hold what the cleaning must
 * remove.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { appFields, photo, sendReport, storedReports } from '../../test/report-fixtures';
import { expectError, get, jsonOf, type StaffSession, staffSession, startApp } from '../../test/test-helpers';

let server: Awaited<ReturnType<typeof startApp>>;
let staff: StaffSession;
beforeAll(async () => {
  // The pixel limit sits between the pictures used: `appPhoto` has 400 × 300 = 120,000 pixels and
  // passes, while the 2000 × 1000 PNG has 2,000,000 and is refused.
  server = await startApp({
    settings: { reportsPerAddress: 1000, reportsPerContact: 1000, maxPhotoPixels: 1_000_000 },
  });
  staff = await staffSession(server.app);
});
afterAll(() => server.close());

/**
 * A function because `server` is assigned only in `beforeAll`; calling it again reads the state
 * afresh for a before and after comparison.
 */
const stored = () => storedReports(server.app.db, join(server.dataDir, 'photos'));

/** Sends one photo; the bytes the service stored and serves for it. */
async function storedPhoto(bytes: Buffer): Promise<Buffer> {
  const response = await sendReport(server.app, [...appFields(), photo(bytes)]);
  expect(response.statusCode).toBe(201);
  const { id } = jsonOf(response) as { id: number };
  const report = jsonOf(await get(server.app, `/api/gestion/signalements/${id}`, staff.headers)) as {
    photos: string[];
  };
  const address = report.photos[0];
  const served = await get(server.app, address, staff.headers);
  // The last segment of the photo's address is its file name in the photos folder, which lets the
  // served bytes be compared with those on disk.
  const name = address.split('/').pop()!;
  const onDisk = readFileSync(join(server.dataDir, 'photos', name));
  expect(served.rawPayload.equals(onDisk)).toBe(true);
  return onDisk;
}

/** A 40 × 20 camera photo held sideways (orientation 6), with the camera's make and a GPS position. */
function cameraPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#f98f00' } })
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Make: 'QuorbelCam', Software: 'QuorbelCam 1.0' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '5/1 19/1 0/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '4/1 1/1 0/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** A photo as the app makes it: 400 pixels wide, JPEG quality 50, of a scene with detail. */
function appPhoto(): Promise<Buffer> {
  const width = 400;
  const height = 300;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows follow one another with three bytes a pixel: x = 1, y = 1 starts at (400 + 1) × 3 =
      // 1203.
      const i = (y * width + x) * 3;
      // Stays between 38 and 218, since the product of sine and cosine lies within -1 and 1. The
      // green value below then peaks at 255 - 22.8 + 22 = 254.2, so no channel wraps round in its
      // byte.
      const shade = 128 + 90 * Math.sin(x / 9) * Math.cos(y / 13);
      pixels[i] = shade;
      pixels[i + 1] = 255 - shade * 0.6 + ((x * y) % 23);
      pixels[i + 2] = (x * 3 + y * 5) % 256;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 50, mozjpeg: false })
    .toBuffer();
}

const html = Buffer.from('<html><body><script>alert(document.domain)</script></body></html>');

describe('photos are written anew on arrival', () => {
  test('a camera photo loses its EXIF block, GPS position included, and is turned upright', async () => {
    const sent = await cameraPhoto();
    const metadata = await sharp(sent).metadata();
    // sharp reports the size as stored, before any turning, so the sideways picture is still 40
    // wide here.
    expect(metadata).toMatchObject({ width: 40, height: 20, orientation: 6 });
    // Without this check the later ones for a missing make would also pass on a fixture that never
    // carried it.
    expect(sent.includes('QuorbelCam')).toBe(true);
    // The GPS IFD pointer (tag 0x8825) in the EXIF block.
    expect(
      metadata.exif?.includes(Buffer.from([0x88, 0x25])) ||
        metadata.exif?.includes(Buffer.from([0x25, 0x88])),
    ).toBe(true);

    const kept = await storedPhoto(sent);
    const cleaned = await sharp(kept).metadata();
    // Orientation 6 asks for a quarter turn, so 40 × 20 becomes 20 × 40. The turn has to be in the
    // pixels themselves, because the tag that asked for it is gone.
    expect(cleaned).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(cleaned.exif).toBeUndefined();
    expect(cleaned.orientation).toBeUndefined();
    expect(kept.includes('Exif')).toBe(false);
    expect(kept.includes('QuorbelCam')).toBe(false);
  });

  test('a JPEG followed by HTML keeps the picture and loses the HTML', async () => {
    // The leading bytes and the header are a real JPEG's, so the file is accepted; the HTML goes
    // because only decoded pixels are encoded again.
    const kept = await storedPhoto(Buffer.concat([await appPhoto(), html]));
    expect(kept.includes('<script>')).toBe(false);
    expect(await sharp(kept).metadata()).toMatchObject({ format: 'jpeg', width: 400, height: 300 });
  });

  test('a PNG loses its text chunks', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#161d6f' } })
      .png()
      .withMetadata({})
      .withExif({ IFD0: { ImageDescription: 'QuorbelCam secret' } })
      .toBuffer();
    // The description is readable as plain bytes in the PNG, which makes a byte search a valid
    // test of its removal.
    expect(png.includes('QuorbelCam')).toBe(true);
    const kept = await storedPhoto(png);
    expect(kept.includes('QuorbelCam')).toBe(false);
    expect(await sharp(kept).metadata()).toMatchObject({ format: 'png', width: 8, height: 8 });
  });

  test("the app's small JPEGs are not made larger", async () => {
    const sent = await appPhoto();
    const kept = await storedPhoto(sent);
    // `appPhoto` uses the same quality and encoder setting as the service's JPEG encoder, so this
    // compares a second pass with the first at equal settings.
    expect(kept.length).toBeLessThanOrEqual(sent.length);
    expect(await sharp(kept).metadata()).toMatchObject({ width: 400, height: 300 });
  });
});

describe('a file that is not the picture it claims', () => {
  test.each([
    {
      why: 'a JPEG header followed by HTML',
      // Twenty bytes are more than the 12 that `detectPhotoType` needs, so the file passes as a
      // JPEG there and must be refused later, when sharp reads it.
      bytes: async () => Buffer.concat([(await appPhoto()).subarray(0, 20), html]),
    },
    { why: 'a JPEG cut short', bytes: async () => (await appPhoto()).subarray(0, 2000) },
    {
      why: 'a PNG signature over a JPEG',
      // The first 8 bytes alone make `detectPhotoType` answer PNG, whatever follows them.
      bytes: async () =>
        Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), await appPhoto()]),
    },
    {
      why: 'a WebP header over HTML',
      // RIFF at byte 0 and WEBP at byte 8 are all that detection looks at; latin1 keeps each
      // character to one byte so those positions hold.
      bytes: async () => Buffer.concat([Buffer.from('RIFF\x10\0\0\0WEBPVP8 ', 'latin1'), html]),
    },
  ])('$why is refused naming images, and nothing is stored', async ({ bytes }) => {
    const before = await stored();
    expectError(await sendReport(server.app, [...appFields(), photo(await bytes())]), 400, 'images');
    expect(await stored()).toEqual(before);
  });

  test('a picture of more pixels than the setting allows is refused before it is decoded', async () => {
    // A single colour compresses well, so the file is small although it holds twice the pixels
    // allowed.
    const huge = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const before = await stored();
    // The 413 tells this refusal from the 400 of a file that is not its picture: `photoPixels`
    // multiplies the header's width and height and throws before `cleanPhoto` decodes anything.
    expectError(await sendReport(server.app, [...appFields(), photo(huge)]), 413, 'images');
    expect(await stored()).toEqual(before);
  });
});
