// How the service's re-encoding of photos weighs: bytes and fidelity of the app's 400 px photos against
// the CPU each costs, for the JPEG encoders and qualities sharp offers; a camera-size photo; the PNG
// of 1-bit noise an attacker sends; and how many photos a second the cores re-encode in parallel.
//   npm run bench:photos -- [--runs 5]
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import sharp, { type JpegOptions } from 'sharp';
import { createPhotoWork } from '../server/reports/photos/photo-work';
import { noise } from '../server/test/multipart-fixtures';
import { median } from './timing';

const { values: args } = parseArgs({
  options: { runs: { type: 'string', default: '5' } },
  strict: true,
});
const RUNS = Number(args.runs);

sharp.cache(false);

/** A street scene of sorts: shelves of coloured goods, edges and lettering, a camera's grain. */
async function scene(width: number, height: number, seed: number): Promise<Buffer> {
  let state = seed * 2654435761;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
  const shapes: string[] = [];
  for (let i = 0; i < 60; i++) {
    const x = random() * width;
    const y = random() * height;
    const w = (0.05 + random() * 0.2) * width;
    const h = (0.05 + random() * 0.25) * height;
    const hue = Math.floor(random() * 360);
    shapes.push(
      `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w / 10}" fill="hsl(${hue},${40 + random() * 50}%,${30 + random() * 40}%)"/>`,
    );
    if (i % 4 === 0)
      shapes.push(
        `<text x="${x}" y="${y + h / 2}" font-size="${h / 4}" font-family="sans-serif" fill="#fff">PRIX ${Math.floor(random() * 5000)} F</text>`,
      );
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#c9b28a"/><stop offset="1" stop-color="#5a4a3a"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>${shapes.join('')}</svg>`;
  const drawn = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer();
  const grain = noise(drawn.length);
  for (let i = 0; i < drawn.length; i++)
    drawn[i] = Math.max(0, Math.min(255, drawn[i] + (grain[i] % 17) - 8));
  return sharp(drawn, { raw: { width, height, channels: 3 } })
    .blur(0.6)
    .jpeg({ quality: 92, mozjpeg: false })
    .toBuffer();
}

/** As the app sends a photo: 400 px wide, JPEG at quality 50 (a browser's encoder, libjpeg's). */
const asTheAppSends = (camera: Buffer) =>
  sharp(camera).resize({ width: 400 }).jpeg({ quality: 50, mozjpeg: false }).toBuffer();

/** Peak signal-to-noise ratio of `encoded` against `reference`, in dB (higher: closer). */
async function psnr(reference: Buffer, encoded: Buffer): Promise<number> {
  const a = await sharp(reference).raw().toBuffer();
  const b = await sharp(encoded).raw().toBuffer();
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  return 10 * Math.log10(255 ** 2 / (sum / a.length));
}

/** CPU milliseconds (every thread of the process) and wall milliseconds of `work`, median of RUNS. */
async function cost<T>(work: () => Promise<T>): Promise<{ cpu: number; wall: number; result: T }> {
  const cpu: number[] = [];
  const wall: number[] = [];
  let result!: T;
  for (let run = 0; run < RUNS; run++) {
    const before = process.cpuUsage();
    const start = performance.now();
    result = await work();
    wall.push(performance.now() - start);
    const used = process.cpuUsage(before);
    cpu.push((used.user + used.system) / 1000);
  }
  return { cpu: median(cpu), wall: median(wall), result };
}

const encoders = [
  { name: 'mozjpeg, quality 50 (before)', options: { quality: 50, mozjpeg: true } },
  { name: 'mozjpeg, quality 60', options: { quality: 60, mozjpeg: true } },
  { name: 'libjpeg-turbo, quality 50', options: { quality: 50, mozjpeg: false } },
  { name: 'libjpeg-turbo, quality 60', options: { quality: 60, mozjpeg: false } },
  { name: 'libjpeg-turbo, q 60, optimised Huffman', options: { quality: 60, optimiseCoding: true } },
  { name: 'libjpeg-turbo, q 75, optimised Huffman', options: { quality: 75, optimiseCoding: true } },
] as const;

const reencode = (input: Buffer, options: JpegOptions) => sharp(input).rotate().jpeg(options).toBuffer();

const cameras = await Promise.all([1, 2, 3, 4].map((seed) => scene(4000, 3000, seed)));
const appPhotos = await Promise.all(cameras.map(asTheAppSends));
const sent = appPhotos.reduce((sum, photo) => sum + photo.length, 0) / appPhotos.length;
console.log(
  `${appPhotos.length} photos as the app sends them (400 × 300, JPEG q 50): ${(sent / 1024).toFixed(1)} kB each; ` +
    `a camera's: 4000 × 3000, ${(cameras[0].length / 1024 / 1024).toFixed(1)} MB; sharp ${sharp.versions.sharp}, ` +
    `libvips threads per photo ${sharp.concurrency()}, ${RUNS} runs, medians`,
);
console.log(
  '\nencoder                                   app photo: kB  vs sent  PSNR vs sent  CPU ms  | camera: CPU ms  kB',
);
for (const encoder of encoders) {
  let bytes = 0;
  let quality = 0;
  let cpu = 0;
  for (const photo of appPhotos) {
    const run = await cost(() => reencode(photo, encoder.options));
    bytes += run.result.length;
    quality += await psnr(photo, run.result);
    cpu += run.cpu;
  }
  const camera = await cost(() => reencode(cameras[0], encoder.options));
  const n = appPhotos.length;
  console.log(
    `${encoder.name.padEnd(42)} ${(bytes / n / 1024).toFixed(1).padStart(13)}  ${`${((bytes / n / sent) * 100).toFixed(0)} %`.padStart(7)}  ` +
      `${(quality / n).toFixed(2).padStart(9)} dB  ${(cpu / n).toFixed(1).padStart(6)}  | ${camera.cpu.toFixed(0).padStart(14)}  ${(camera.result.length / 1024).toFixed(0)}`,
  );
}

// The attack: a PNG of 1-bit noise just under 40 megapixels (under 5 MB: noise does not compress).
const side = 6290;
const bits = noise(Math.ceil((side * side) / 8));
const bitmap = Buffer.alloc(side * side);
for (let i = 0; i < bitmap.length; i++) bitmap[i] = (bits[i >> 3] >> (i & 7)) & 1 ? 255 : 0;
const attack = await sharp(bitmap, { raw: { width: side, height: side, channels: 1 } })
  .png({ palette: true, colours: 2, compressionLevel: 9 })
  .toBuffer();
console.log(
  `\nthe PNG of 1-bit noise: ${side} × ${side} (${((side * side) / 1e6).toFixed(1)} MP), ${(attack.length / 1024 / 1024).toFixed(2)} MB`,
);
const once = async (work: () => Promise<unknown>) => {
  const before = process.cpuUsage();
  const start = performance.now();
  await work();
  const used = process.cpuUsage(before);
  return `${((performance.now() - start) / 1000).toFixed(1)} s wall, ${((used.user + used.system) / 1e6).toFixed(1)} s CPU`;
};
console.log(
  `PNG compression level 9 (before): ${await once(() => sharp(attack, { limitInputPixels: 40e6 }).png({ compressionLevel: 9 }).toBuffer())}`,
);
console.log(
  `PNG compression level 6: ${await once(() => sharp(attack, { limitInputPixels: 40e6 }).png({ compressionLevel: 6 }).toBuffer())}`,
);
console.log(
  `PNG level 6, no adaptive filtering: ${await once(() => sharp(attack, { limitInputPixels: 40e6 }).png({ compressionLevel: 6, adaptiveFiltering: false }).toBuffer())}`,
);
console.log(
  `PNG level 6, 2-colour palette kept: ${await once(() => sharp(attack, { limitInputPixels: 40e6 }).png({ compressionLevel: 6, palette: true, colours: 2 }).toBuffer())}`,
);

// Throughput: camera photos re-encoded by the service's pool of processes, by its size. In one process
// sharp's photos share libuv's 4 threads (UV_THREADPOOL_SIZE) with every file read and write, and
// more libvips threads per photo do not help: the JPEG codecs run on one.
const jobs = 32;
const folder = mkdtempSync(join(tmpdir(), 'quorbel-photo-bench-'));
try {
  const paths = cameras.map((camera, n) => {
    const path = join(folder, `camera-${n}.jpg`);
    writeFileSync(path, camera);
    return path;
  });
  console.log(
    `\n${jobs} camera photos re-encoded (libjpeg-turbo q 50) by the photo pool, ${cpus().length} cores`,
  );
  for (const workers of [1, 2, 4, 7, 8, 12]) {
    const work = createPhotoWork({ workers, budgetMs: 60_000, maxPixels: 40_000_000, maxWaiting: jobs });
    // The processes start before the clock does.
    await Promise.all(
      Array.from({ length: workers }, (_, n) =>
        work.encode({ path: paths[n % paths.length], format: 'jpeg', options: { quality: 50 }, pixels: 1 }),
      ),
    );
    const before = cpuTimes();
    const start = performance.now();
    await Promise.all(
      Array.from({ length: jobs }, (_, n) =>
        work.encode({
          path: paths[n % paths.length],
          format: 'jpeg',
          options: { quality: 50, mozjpeg: false },
          pixels: 12e6,
        }),
      ),
    );
    const seconds = (performance.now() - start) / 1000;
    const busy = (cpuTimes() - before) / 1000 / seconds;
    work.close();
    console.log(
      `${String(workers).padStart(2)} processes (camera photos on ${Math.max(1, workers - 1)}): ${(jobs / seconds).toFixed(1)} photos/s; the machine busy on ${busy.toFixed(1)} cores (other work on it counted too)`,
    );
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}

/** CPU milliseconds the whole machine has spent working (every process), from /proc/stat. */
function cpuTimes(): number {
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  // user, nice, system, irq, softirq, steal: not idle nor waiting. In clock ticks of 10 ms.
  return (fields[0] + fields[1] + fields[2] + fields[5] + fields[6] + fields[7]) * 10;
}
