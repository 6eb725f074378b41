/*
 * Starts the service and checks its map tiles from outside: each picture is requested over the
 * app's routes, decoded back to RGB bytes by a small PNG reader written here, and judged by
 * colours at known places. One server is shared by the tests and started before them, so tiles
 * drawn by one test stay in its disk cache for the next; tests of a changed data folder start a
 * second service on their own folder. Points given in degrees become tile addresses through
 * tileAt, which the requests and the pixel lookups both use. The later groups skip the server and
 * test the lake outlines and label placement directly.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { expectError, get, startApp, tempFolder } from '../../test/test-helpers';
import { abidjanCommunes, abidjanQuarters } from '../geocoder/abidjan';
import { crosshairClearance, labelsAt } from './labels';
import { lakeOutlines } from './lakes';

/**
 * Assigned in beforeAll, so it may be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let server: Awaited<ReturnType<typeof startApp>>;
// The hook has 60 seconds of its own, so the slow first drawing does not count against the time
// limit of whichever test happens to run first.
beforeAll(async () => {
  server = await startApp();
  // The first tile reads the outlines; later ones are quick.
  await get(server.app, '/tiles/0/0/0.png');
}, 60_000);
afterAll(() => server.close());

/** The tile holding a point, and the point's pixel in it. */
function tileAt(lat: number, lon: number, z: number) {
  // There are 2^z tiles along each side of the world. At zoom 12 that is 4096, so longitude -4.02
  // gives fx = 175.98 / 360 × 4096 ≈ 2002.26: tile column 2002, pixel column 66.
  const n = 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  const fx = ((lon + 180) / 360) * n;
  // Web Mercator, counted from the north. At the equator the logarithm is 0 and fy is half of n;
  // it leaves the range 0 to n beyond about 85.05° and is infinite at the poles, so callers must
  // stay within those latitudes.
  const fy = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n;
  const x = Math.floor(fx);
  const y = Math.floor(fy);
  return { z, x, y, px: Math.floor((fx - x) * 256), py: Math.floor((fy - y) * 256) };
}

const tileUrl = ({ z, x, y }: { z: number; x: number; y: number }) => `/tiles/${z}/${x}/${y}.png`;

const pngSignature = '89504e470d0a1a0a';

/** The pixels of an 8-bit RGB PNG, read the way any decoder would (all five row filters). */
function decodePng(png: Buffer): { width: number; height: number; rgb: Uint8Array } {
  expect(png.subarray(0, 8).toString('hex')).toBe(pngSignature);
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  // A PNG chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, hence the step
  // of 12 plus the body's length. The checksum is stepped over, not verified.
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8, colour type 2 (RGB) and no interlacing: the unfiltering below counts on three
      // bytes a pixel and rows in plain order.
      expect([body[8], body[9], body[12]]).toEqual([8, 2, 0]);
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  // The IDAT bodies are pieces of one zlib stream, so they must be joined in order before
  // inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 3;
  const rgb = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row starts with its filter number: a 256-pixel row is 1 + 768 bytes, so row 2
    // begins at byte 1538.
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i];
      // The predictors read bytes already decoded, 3 back for the same channel of the pixel to the
      // left, so rows and bytes must be rebuilt in order. Neighbours outside the picture count as
      // 0.
      const left = i >= 3 ? rgb[y * stride + i - 3] : 0;
      const up = y > 0 ? rgb[(y - 1) * stride + i] : 0;
      const corner = i >= 3 && y > 0 ? rgb[(y - 1) * stride + i - 3] : 0;
      const paeth = () => {
        const p = left + up - corner;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        // Takes the neighbour nearest to p, and on a tie prefers left, then up, then corner, as
        // the PNG standard demands. With left 10, up 20 and corner 12, p is 18, the distances are
        // 8, 2 and 6, and up is chosen.
        return a <= b && a <= c ? left : b <= c ? up : corner;
      };
      const predictor = [0, left, up, (left + up) >> 1, filter === 4 ? paeth() : 0][filter];
      // Filtered bytes are differences modulo 256: a value of 250 on a predictor of 10 gives 260,
      // kept as 4.
      rgb[y * stride + i] = (value + predictor) & 255;
    }
  }
  return { width, height, rgb };
}

/**
 * Gives six lowercase hex digits, so colours compare as plain strings. The row width is fixed at
 * 256: pixel (1, 2) starts at byte (2 × 256 + 1) × 3 = 1539.
 */
function pixel(image: { rgb: Uint8Array }, x: number, y: number): string {
  const o = (y * 256 + x) * 3;
  return Array.from(image.rgb.subarray(o, o + 3), (v) => v.toString(16).padStart(2, '0')).join('');
}

/**
 * A Set keeps insertion order, so destructuring its first member yields the colour of the top left
 * pixel. Tests use this to learn the sea's colour from a tile that holds nothing else.
 */
function colours(image: { rgb: Uint8Array }): Set<string> {
  const found = new Set<string>();
  for (let i = 0; i < 256 * 256; i++) found.add(pixel(image, i % 256, Math.floor(i / 256)));
  return found;
}

async function fetchTile(url: string) {
  const response = await get(server.app, url);
  expect(response.statusCode).toBe(200);
  return { response, image: decodePng(response.rawPayload) };
}

const abidjan = { lat: 5.33, lon: -4.02 };
/** The Gulf of Guinea, 300 km off the coast and away from its name. */
const gulf = { lat: 2.3, lon: -2.6 };

describe('GET /tiles/{z}/{x}/{y}.png', () => {
  // The last address is the south-east corner of the deepest zoom tested, 2^18 - 1 = 262143 both
  // ways.
  test.each([
    { z: 0, x: 0, y: 0 },
    { z: 1, x: 1, y: 1 },
    tileAt(7.3, -5.2, 6),
    tileAt(abidjan.lat, abidjan.lon, 12),
    tileAt(abidjan.lat, abidjan.lon, 18),
    { z: 18, x: 262143, y: 262143 },
  ])('tile $z/$x/$y is a 256 × 256 PNG, cacheable for a week, with its attribution', async (tile) => {
    const { response, image } = await fetchTile(tileUrl(tile));
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.headers['cache-control']).toBe('public, max-age=604800');
    expect(response.headers['x-attribution']).toMatch(/Natural Earth/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // IHDR first, then its width and height.
    expect(response.rawPayload.toString('latin1', 12, 16)).toBe('IHDR');
    // The signature fills bytes 0 to 7, the chunk length 8 to 11 and the type 12 to 15, which puts
    // the width at 16 and the height at 20.
    expect([response.rawPayload.readUInt32BE(16), response.rawPayload.readUInt32BE(20)]).toEqual([256, 256]);
    expect([image.width, image.height]).toEqual([256, 256]);
  });

  // Some of these fail on form and others on range: 262144 has six digits and passes the pattern,
  // but is one past the last column at zoom 18. 1e0 would be 1 to Number, so only the pattern
  // stops it. Addresses with fewer parts, such as /tiles/1/0, fall to the wildcard route.
  test.each([
    '/tiles/19/0/0.png',
    '/tiles/-1/0/0.png',
    '/tiles/0/1/0.png',
    '/tiles/0/0/1.png',
    '/tiles/1/2/0.png',
    '/tiles/3/0/8.png',
    '/tiles/18/262144/0.png',
    '/tiles/1.5/0/0.png',
    '/tiles/1/0.5/0.png',
    '/tiles/1/0/0.5.png',
    '/tiles/01/0/0.png',
    '/tiles/1/00/0.png',
    '/tiles/1/0/1e0.png',
    '/tiles/a/0/0.png',
    '/tiles/1/0/0.jpg',
    '/tiles/1/0/0.png.png',
    '/tiles/1/0/0',
    '/tiles/1/0/%20',
    '/tiles/1/0/+1.png',
    '/tiles/99999999999999999999/0/0.png',
    '/tiles/1/0/..%2F..%2F0.png',
    '/tiles/..%2F..%2F/0/0.png',
    '/tiles/1/0',
    '/tiles/',
  ])('%s is a JSON 404, even for a browser asking for a page', async (url) => {
    expectError(await get(server.app, url, { accept: 'text/html,*/*' }), 404);
  });

  test('a drawn tile is kept on disk as tiles/z/x/y.png, and the next request is answered from there', async () => {
    const tile = tileAt(6.9, -5.3, 9);
    const file = join(server.dataDir, 'tiles', String(tile.z), String(tile.x), `${tile.y}.png`);
    // Holds only while no earlier test asks for this tile, since the server and its cache are
    // shared. Pick another point if a new test needs this one.
    expect(existsSync(file)).toBe(false);
    const first = await fetchTile(tileUrl(tile));
    expect(readFileSync(file).equals(first.response.rawPayload)).toBe(true);
    expect(readdirSync(join(file, '..')).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    // Replace the kept tile with another picture: the answer is now that file.
    const other = await fetchTile('/tiles/0/0/0.png');
    // A redrawn tile would have the old bytes again, so only an answer read from disk can match
    // the substitute.
    writeFileSync(file, other.response.rawPayload);
    const second = await get(server.app, tileUrl(tile));
    expect(second.rawPayload.equals(other.response.rawPayload)).toBe(true);
  });

  test('requests at once for one new tile draw it once and all get it', async () => {
    const tile = tileAt(8.0, -6.0, 10);
    const answers = await Promise.all(Array.from({ length: 6 }, () => get(server.app, tileUrl(tile))));
    for (const answer of answers) {
      expect(answer.statusCode).toBe(200);
      expect(answer.rawPayload.equals(answers[0].rawPayload)).toBe(true);
    }
    const folder = join(server.dataDir, 'tiles', String(tile.z), String(tile.x));
    // The list must match exactly, so no temporary file may remain, and no other test may request
    // a zoom 10 tile in this column.
    expect(readdirSync(folder)).toEqual([`${tile.y}.png`]);
  });

  test('tiles kept by an older look of the map are dropped when the service starts', async () => {
    const folder = tempFolder();
    try {
      mkdirSync(join(folder.path, 'tiles', '0', '0'), { recursive: true });
      writeFileSync(join(folder.path, 'tiles', 'style.txt'), 'an older style');
      // These bytes are not a PNG, so finding the signature in the answer proves that the old file
      // was not served.
      writeFileSync(join(folder.path, 'tiles', '0', '0', '0.png'), 'not a tile');
      const other = await startApp({ dataDir: folder.path });
      try {
        const response = await get(other.app, '/tiles/0/0/0.png');
        expect(response.rawPayload.subarray(0, 8).toString('hex')).toBe(pngSignature);
      } finally {
        await other.app.close();
      }
    } finally {
      folder.remove();
    }
  });

  test('the kept tiles stay within their count and bytes, the oldest out first, counted again at start', async () => {
    const folder = tempFolder();
    const tiles = [4, 5, 6, 7, 8, 9].map((z) => tileAt(7, -5, z));
    const name = ({ z, x, y }: (typeof tiles)[number]) => join(String(z), String(x), `${y}.png`);
    const kept = () =>
      readdirSync(join(folder.path, 'tiles'), { recursive: true, encoding: 'utf8' })
        .filter((file) => file.endsWith('.png'))
        .sort();
    const expected = (some: typeof tiles) => some.map(name).sort();
    try {
      const first = await startApp({ dataDir: folder.path, settings: { tileCacheFiles: 3 } });
      const sizes: number[] = [];
      try {
        // Requested one after another, because the order decides which tiles count as oldest, and
        // sizes[i] must belong to tiles[i]. Of zooms 4 to 8, the cap of three files leaves 6, 7
        // and 8.
        for (const tile of tiles.slice(0, 5))
          sizes.push((await get(first.app, tileUrl(tile))).rawPayload.length);
        expect(kept()).toEqual(expected(tiles.slice(2, 5)));
      } finally {
        await first.close();
      }
      // Started again with room for the bytes of the two newest only.
      const room = sizes[3] + sizes[4];
      const second = await startApp({
        dataDir: folder.path,
        settings: { tileCacheFiles: 3, tileCacheBytes: room },
      });
      try {
        // Three files are still allowed by count, so it is the byte limit, applied at start, that
        // removes zoom 6.
        expect(kept()).toEqual(expected(tiles.slice(3, 5)));
        const last = (await get(second.app, tileUrl(tiles[5]))).rawPayload.length;
        // The new tile always pushes out zoom 7, as the room was already full. Zoom 8 stays only
        // if both fit: with sizes of 9000 and 8000 the room is 17000, so a new tile of 8500 keeps
        // it and one of 9500 does not.
        expect(kept()).toEqual(expected(last + sizes[4] <= room ? tiles.slice(4) : tiles.slice(5)));
      } finally {
        await second.close();
      }
    } finally {
      folder.remove();
    }
  });

  test('the sea is one flat light blue; a tile over Abidjan has land, water and writing', async () => {
    const sea = (await fetchTile(tileUrl(tileAt(gulf.lat, gulf.lon, 8)))).image;
    const [blue] = colours(sea);
    expect(colours(sea).size).toBe(1);
    const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(blue.slice(i, i + 2), 16));
    expect(b).toBeGreaterThan(r + 20);
    expect(g).toBeGreaterThan(r);

    const city = (await fetchTile(tileUrl(tileAt(abidjan.lat, abidjan.lon, 11)))).image;
    const found = colours(city);
    expect(found.has(blue)).toBe(true);
    // Anti-aliased coasts and text give many shades; dark ones are the labels.
    expect(found.size).toBeGreaterThan(20);
    // Only the red channel is looked at, the first two hex digits, with 0x60 (96) as the bound.
    const dark = [...found].filter((c) => Number.parseInt(c.slice(0, 2), 16) < 0x60);
    expect(dark.length).toBeGreaterThan(0);
  });

  test('Côte d’Ivoire stands out from its neighbours, and both from the sea', async () => {
    // At zoom 6, Bouaké's country and Ghana's east of it, and the gulf, away from any label.
    const home = tileAt(7.0, -4.3, 6);
    const ghana = tileAt(7.0, -1.6, 6);
    const sea = tileAt(3.0, -4.3, 6);
    // Samples the exact pixel of the point, not the whole tile. Both land points fall in tile
    // 6/31/30, at pixel columns 60 and 183, so they are compared within one picture; the sea point
    // is in the tile below.
    const colourAt = async (t: ReturnType<typeof tileAt>) =>
      pixel((await fetchTile(tileUrl(t))).image, t.px, t.py);
    const [a, b, c] = [await colourAt(home), await colourAt(ghana), await colourAt(sea)];
    expect(new Set([a, b, c]).size).toBe(3);
  });

  test('at zoom 1, half a world wide, every row north of Antarctica meets the sea: lands that cross the antimeridian (Fiji, Chukotka) end where they should', async () => {
    const [blue] = colours((await fetchTile(tileUrl(tileAt(gulf.lat, gulf.lon, 8)))).image);
    for (const [x, y] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ]) {
      const { image } = await fetchTile(tileUrl({ z: 1, x, y }));
      for (let row = 0; row < 256; row++) {
        // Antarctica fills the rows south of 65° S.
        if ((y + row / 256) / 2 > 0.74) break;
        // Land closed wrongly across the antimeridian would fill a row from edge to edge, so one
        // sea pixel is enough to clear it. In the two southern tiles the check covers rows 0 to
        // 122.
        let sea = false;
        for (let column = 0; column < 256 && !sea; column++) sea = pixel(image, column, row) === blue;
        expect(sea, `row ${row} of 1/${x}/${y}`).toBe(true);
      }
    }
  });

  test.each([13, 16, 18])('at zoom %i, past the detail of the data, the land is still land', async (z) => {
    // Inland in Cocody, well away from the lagoon.
    const t = tileAt(5.39, -3.97, z);
    const land = (await fetchTile(tileUrl(t))).image;
    const sea = (await fetchTile(tileUrl(tileAt(gulf.lat, gulf.lon, z)))).image;
    const [blue] = colours(sea);
    expect(colours(sea).size).toBe(1);
    // Opposite corners are tested rather than the point itself, so the land must reach across the
    // tile: about 5 km at zoom 13, some 150 m at zoom 18.
    expect(pixel(land, 0, 0)).not.toBe(blue);
    expect(pixel(land, 255, 255)).not.toBe(blue);
  });
});

describe('the hand-drawn water', () => {
  // Counts the edges crossed by a line running east from the point; an odd number means inside.
  // Starting j at the last vertex closes the ring, whether or not its first point is repeated.
  function inside([lon, lat]: [number, number], ring: readonly [number, number][]): boolean {
    let within = false;
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i];
      const [xj, yj] = ring[j];
      // The strict comparison on both ends counts a vertex at exactly this latitude once and skips
      // level edges, so the division never has a zero divisor. For the square from 0 to 2 and the
      // point (1, 1), only the edge at longitude 2 flips the result.
      if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) within = !within;
    }
    return within;
  }

  test.each([...abidjanCommunes, ...abidjanQuarters].map((p) => [p.name, p] as const))(
    '%s is on land, not in a lake or lagoon',
    (_name, place) => {
      for (const lake of lakeOutlines) expect(inside([place.lon, place.lat], lake.outline)).toBe(false);
    },
  );
});

describe('the labels of Abidjan and the towns', () => {
  const abidjanNames = [...abidjanCommunes, ...abidjanQuarters].map((place) => place.name);

  test('from zoom 11 the communes and quarters are named; at street zooms every one of them', () => {
    // Counts places by label text alone, so any label with the same wording counts, whatever its
    // style or position.
    const named = (zoom: number, places: readonly { name: string }[]) => {
      const names = new Set(labelsAt(zoom).map((label) => label.text));
      return places.filter((place) => names.has(place.name)).length;
    };
    // At zoom 11 a commune or quarter too close to a larger one gives way; from zoom 12 every commune shows.
    expect(named(11, abidjanCommunes)).toBeGreaterThanOrEqual(abidjanCommunes.length - 2);
    expect(named(11, abidjanQuarters)).toBeGreaterThan(abidjanQuarters.length / 3);
    expect(named(12, abidjanCommunes)).toBe(abidjanCommunes.length);
    expect(labelsAt(10).some((label) => label.style === 'quarter' || label.style === 'district')).toBe(false);
    for (const zoom of [14, 16, 18]) {
      const names = new Set(labelsAt(zoom).map((label) => label.text));
      for (const name of abidjanNames) expect(names.has(name), `${name} at ${zoom}`).toBe(true);
    }
  });

  test('the towns of the whole country keep their names at street zooms', () => {
    const names = new Set(labelsAt(16).map((label) => label.text));
    for (const town of ['Bouaké', 'Yamoussoukro', 'San-Pédro', 'Korhogo', 'Man', 'Odienné']) {
      expect(names.has(town), town).toBe(true);
    }
  });

  test.each([6, 11, 14, 16, 18])(
    'at zoom %i no place name lies under the crosshair put on its point',
    (zoom) => {
      for (const label of labelsAt(zoom)) {
        // Country and water names are exempt from the clearance.
        if (label.style === 'country' || label.style === 'water') continue;
        const [left, top, right, bottom] = label.textBox;
        // Gap between the point and the text box along one axis, 0 when the point lies within its
        // span. With x at 100 and a box from 112 to 160, dx is 12.
        const dx = Math.max(left - label.x, 0, label.x - right);
        const dy = Math.max(top - label.y, 0, label.y - bottom);
        // The larger gap decides, so the text must clear a square around the point and may do so
        // on one axis alone: beside it at the same height is enough.
        expect(Math.max(dx, dy), `${label.text} at ${zoom}`).toBeGreaterThanOrEqual(
          crosshairClearance - 0.01,
        );
      }
    },
  );
});
