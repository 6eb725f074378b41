// Load and abuse run against the reference service, on loopback only, bounded in time; prints figures.
//   npm run bench:service -- [--seconds 10] [--clients 50] [--products 30000] [--flood 5000]
//                            [--only lists,abuse,photos,postgres,crowd] [--root <checkout>]
// --root runs the service of another checkout (with its node_modules), to compare versions.
// The service runs as `npm start` runs it (server/main.ts, its own process, its logger on), on a data
// folder of generated products; the clients come from many loopback addresses (127.0.0.x), as phones
// would from theirs. Every service and database server a run starts is ended, and their folders
// removed, however the run ends. Scenarios of other modules join the list below (`scenarios`).
import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { mkdirSync, readdirSync } from 'node:fs';
import { Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { setTimeout as wait } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import sharp from 'sharp';
import { startThrowawayPostgres } from '../scripts/postgres.mjs';
import { multipartBody, noise, type Part, tinyPng } from '../server/test/multipart-fixtures';
import { appFields } from '../server/test/report-fixtures';
import { crowdScenarios } from './service-crowd';
import {
  type Answer,
  type Context,
  cleanUp,
  clientAddress,
  folderBytes,
  generateDataFolder,
  get,
  guardRun,
  healthProbe,
  healthText,
  MiB,
  megabytes,
  ms,
  onCleanUp,
  photoPart,
  post,
  reportsStored,
  runFolder,
  type Scenario,
  type Service,
  startService,
  statusText,
  useServiceRoot,
  verdict,
} from './service-kit';
import { median } from './timing';

/**
 * In strict mode an unknown option throws here, before anything has been started. The values
 * arrive as text, and `only` and `root` have no default: left out, they mean all scenarios and
 * this checkout.
 */
const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    clients: { type: 'string', default: '50' },
    products: { type: 'string', default: '30000' },
    flood: { type: 'string', default: '5000' },
    only: { type: 'string' },
    root: { type: 'string' },
  },
  strict: true,
});
const SECONDS = Number(args.seconds);
const CLIENTS = Number(args.clients);
const PRODUCTS = Number(args.products);
const FLOOD = Number(args.flood);

// ---- Scenarios ----------------------------------------------------------------------------------

/**
 * `CLIENTS` clients, one connection each, asking `path` again and again for `SECONDS`, run by worker
 * threads so that the health probe of this thread measures the service and not the clients' own load.
 */
async function load(port: number, path: string, headers: Record<string, string>, perSecond?: number) {
  // An agent of its own, destroyed after the one request, so that the warming connection does not
  // stay open on the service during the measured run.
  const warm = new Agent();
  await get(warm, port, path, headers); // the answer is made before the clock starts
  warm.destroy();
  // At most five threads, and no more threads than clients, so that no worker is handed an empty
  // address list: 3 clients give 3 workers, 50 clients give 5 workers of 10.
  const workers = Math.min(CLIENTS, 5);
  const probe = healthProbe(port);
  const start = Date.now();
  // The end is a wall-clock time rather than a duration, so it means the same moment to each
  // thread, however long that thread took to start.
  const until = start + SECONDS * 1000;
  const counts = await Promise.all(
    Array.from({ length: workers }, (_, w) => {
      // Deals the clients out in turn: with 50 clients and 5 workers, worker 1 takes clients 1, 6,
      // 11 up to 46, the first of them at 127.1.0.3. Each client number falls to exactly one
      // worker.
      const addresses = Array.from({ length: CLIENTS }, (_, i) => i)
        .filter((i) => i % workers === w)
        .map(clientAddress);
      // `everyMs` is the pause that shares a total rate among the clients: 300 answers/s over 50
      // clients gives 1000 × 50 / 300, about 167 ms for each. Without `perSecond` it is undefined,
      // so no pace is set.
      const worker = new Worker(new URL('./load-clients.mjs', import.meta.url), {
        workerData: {
          port,
          path,
          headers,
          addresses,
          until,
          everyMs: perSecond && (1000 * CLIENTS) / perSecond,
        },
      });
      // The listener is attached as soon as the worker is made, so its single message of totals
      // cannot be missed. `once` rejects if the worker emits an error, which makes the whole load
      // fail rather than count short.
      return once(worker, 'message').then(
        ([count]) => count as { answers: number; bytes: number; errors: number },
      );
    }),
  );
  // Read before the probe is stopped, so that waiting for the probe's figures does not lengthen
  // the divisor. The rates use the time really elapsed, thread start included, and not the nominal
  // `SECONDS`.
  const seconds = (Date.now() - start) / 1000;
  const health = await probe.stop();
  const total = (key: 'answers' | 'bytes' | 'errors') => counts.reduce((sum, count) => sum + count[key], 0);
  return {
    perSecond: total('answers') / seconds,
    mbPerSecond: total('bytes') / MiB / seconds,
    errors: total('errors'),
    health,
  };
}

/** Uploads that send their headers and one boundary, then nothing, `perAddress` from each address. */
async function stalledFlood(port: number, count: number, addresses: number, firstAddress: number) {
  const { payload, contentType } = multipartBody(appFields());
  // The declared length is 5 MiB more than the whole report, while only the first 40 bytes of the
  // body follow, so the service is left waiting for the rest. latin1 maps each byte to one
  // character, which keeps those bytes unchanged in the string.
  const head =
    `POST /api/signaler HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${contentType}\r\n` +
    `Content-Length: ${payload.length + 5 * MiB}\r\n\r\n${payload.subarray(0, 40).toString('latin1')}`;
  const probe = healthProbe(port);
  const start = performance.now();
  const sockets: Socket[] = [];
  const outcomes = { answered408: 0, closedAtOnce: 0, otherAnswer: 0, stillOpen: 0 };
  const cutTimes: number[] = [];
  const closed: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const socket = connect({
      port,
      host: '127.0.0.1',
      localAddress: clientAddress(firstAddress + (i % addresses)),
    });
    sockets.push(socket);
    let answer = '';
    let opened = 0;
    // A reset or refused connection emits an error, which would end the process if nobody
    // listened. Nothing is lost by ignoring it here: the close that follows is where the socket is
    // counted.
    socket.on('error', () => {});
    socket.on('connect', () => {
      opened = performance.now();
      socket.write(head);
    });
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    // These promises settle on close and have no way to reject, so a failed connection cannot cut
    // short the wait for the others.
    closed.push(
      new Promise<void>((settle) =>
        socket.once('close', () => {
          // Sorted by what had arrived when the connection closed: a 408, nothing at all, or
          // something else. The time kept for a 408 runs from the connection being made to its
          // close, not to the first byte of the answer.
          if (answer.startsWith('HTTP/1.1 408')) {
            outcomes.answered408++;
            cutTimes.push(performance.now() - opened);
          } else if (answer === '') outcomes.closedAtOnce++;
          else outcomes.otherAnswer++;
          settle();
        }),
      ),
    );
    if (i % 500 === 499) await wait(5); // let the connections be accepted as they come
  }
  // `connect` returns before the connection is made, so this measures the loop that starts the
  // attempts, with its 5 ms pause after each 500.
  const openedIn = performance.now() - start;
  await Promise.race([Promise.all(closed), wait(30_000)]);
  // Counted before the sockets are destroyed below: after that, each of them would read as
  // destroyed and the figure would be 0.
  outcomes.stillOpen = sockets.filter((socket) => !socket.destroyed).length;
  for (const socket of sockets) socket.destroy();
  return { outcomes, openedIn, cutMedian: median(cutTimes), health: await probe.stop() };
}

/** A chunked report whose preamble (before any boundary) runs to 1 GB; bytes written until the answer. */
async function chunkedGigabyte(port: number) {
  const { contentType } = multipartBody(appFields());
  const socket = connect({ port, host: '127.0.0.1', localAddress: clientAddress(30_000) });
  socket.on('error', () => {});
  await once(socket, 'connect');
  let answer = '';
  socket.on('data', (chunk) => {
    answer += chunk;
  });
  // Armed before the first write, so that a close during the sending is not missed by the wait at
  // the end.
  const closed = new Promise<void>((settle) => socket.once('close', () => settle()));
  socket.write(
    `POST /api/signaler HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${contentType}\r\nTransfer-Encoding: chunked\r\n\r\n`,
  );
  // One chunk in HTTP/1.1 framing: the size in hexadecimal (1048576 is 100000), the data, then a
  // line end. The zero-length chunk that would end the body is not sent, so the report stays
  // unfinished however much is written.
  const piece = Buffer.from(`${(MiB).toString(16)}\r\n${'x'.repeat(MiB)}\r\n`);
  const start = performance.now();
  let sent = 0;
  // Stops at whichever comes first: 1024 pieces of 1 MiB, a closed connection, or the first byte
  // of an answer.
  while (sent < 1024 * MiB && !socket.destroyed && answer === '') {
    // A false return means the socket's buffer is full, and waiting for the drain keeps the
    // gigabyte from piling up in this process. Close must be awaited too: a connection that has
    // been cut will not drain, and the loop would hang.
    if (!socket.write(piece)) await new Promise((go) => socket.once('drain', go).once('close', go));
    sent += MiB;
  }
  await Promise.race([closed, wait(10_000)]);
  socket.destroy();
  // The first 12 characters hold the protocol and the status, as in "HTTP/1.1 413". The string is
  // empty when the connection closed without an answer, and the caller prints a different sentence
  // for that. `sentMb` counts what was handed to the socket, which may include bytes still in its
  // buffer.
  return { sentMb: sent / MiB, ms: performance.now() - start, status: answer.slice(0, 12) };
}

/** A camera-sized JPEG of noise, just under the 5 MB a photo may weigh. */
async function heavyPhoto(): Promise<Buffer> {
  const side = 2200;
  // Three bytes per pixel, 14,520,000 in all. Noise compresses badly, which is what brings a
  // picture of this size close to the limit.
  const pixels = noise(side * side * 3);
  // Tries quality 95, 90 and so on down to 15, and returns the first result under 4.9 MiB (about
  // 5.14 million bytes). Going downwards makes that the highest of the tried qualities that fits.
  for (let quality = 95; quality > 10; quality -= 5) {
    const jpeg = await sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality })
      .toBuffer();
    if (jpeg.length < 4.9 * MiB) return jpeg;
  }
  throw new Error('no photo under 5 MB');
}

/**
 * One client (one address) on 4 connections sending reports one after the other, until `count` are
 * sent or `seconds` have passed; what came back for them, by status ("cut" when the service closed the
 * connection before the client had sent it all, after an early refusal).
 */
async function reportFlood(
  port: number,
  address: string,
  parts: (n: number) => Part[],
  count: number,
  seconds: number,
) {
  const statuses = new Map<string, number>();
  // Shared by the four loops below. There is no await between the test of `sent` and its
  // increment, so two loops cannot take the same number or go past `count`: with 30, the numbers
  // handed out are 0 to 29.
  let sent = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  await Promise.all(
    [0, 1, 2, 3].map(async () => {
      // The deadline is looked at only before a report is sent. Reports already under way are
      // finished and counted, so the time returned can be longer than `seconds`.
      while (sent < count && performance.now() < end) {
        const n = sent++;
        // `post` rejects only when no answer was read. Turning that into undefined lets the loop
        // go on with its next report, and the failure is counted as "cut".
        const answer = await post(port, parts(n), address).catch(() => undefined);
        const key = answer ? String(answer.status) : 'cut';
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
      }
    }),
  );
  return { sent, text: statusText(statuses), ms: performance.now() - start };
}

const lists: Scenario = {
  name: 'lists',
  // Measures the size of each encoding first, then runs the loads against one service at a time,
  // so that the reference service does not compete with the measured one. The verdicts are drawn
  // from the collected runs at the end.
  async run({ start }) {
    // -- The unfiltered list
    const kept = await start('kept');
    // `get` does not decompress, so `bytes` is the size of the encoded body as it came over the
    // connection. Each request has its own agent, so none reuses another's connection.
    const sizes = async (headers: Record<string, string>) => {
      const agent = new Agent();
      const answer = await get(agent, kept.port, '/api/produits?q=', headers, true);
      agent.destroy();
      return answer;
    };
    const plain = await sizes({});
    const br = await sizes({ 'accept-encoding': 'gzip, deflate, br' });
    const gz = await sizes({ 'accept-encoding': 'gzip' });
    // Sends the tag of the br answer with the same accept-encoding, so that the tag is offered for
    // the encoding it was given for.
    const revalidated = await sizes({
      'accept-encoding': 'gzip, deflate, br',
      'if-none-match': String(br.headers.etag),
    });
    console.log('\n-- the unfiltered product list: bytes of the answer body');
    console.log(
      `identity ${plain.bytes}; gzip ${gz.bytes} (${((gz.bytes / plain.bytes) * 100).toFixed(1)} %); br ${br.bytes} (${((br.bytes / plain.bytes) * 100).toFixed(1)} %); 304 revalidation: status ${revalidated.status}, body ${revalidated.bytes}`,
    );

    const browser = { 'accept-encoding': 'gzip, deflate, br' };
    console.log(
      `\n-- ${CLIENTS} clients asking the unfiltered list for ${SECONDS} s, /api/health probed every 25 ms meanwhile`,
    );
    // The order of the first two entries matters: the target below takes the full-speed run and
    // the paced run by position. A run added before or between them would change what is judged.
    const runs: [string, Awaited<ReturnType<typeof load>>][] = [];
    runs.push(['kept answers, br (as a browser asks)', await load(kept.port, '/api/produits?q=', browser)]);
    runs.push([
      'kept answers, br, paced to 300 answers/s in all',
      await load(kept.port, '/api/produits?q=', browser, 300),
    ]);
    runs.push(['kept answers, identity', await load(kept.port, '/api/produits?q=', {})]);
    runs.push([
      'kept answers, revalidated (304)',
      await load(kept.port, '/api/produits?q=', { ...browser, 'if-none-match': String(br.headers.etag) }),
    ]);
    await kept.stop();
    const uncached = await start('uncached', { QUORBEL_ANSWER_CACHE_MB: '0' });
    runs.push([
      'reference: no kept answers (QUORBEL_ANSWER_CACHE_MB=0), br',
      await load(uncached.port, '/api/produits?q=', browser),
    ]);
    runs.push(['reference: /api/health alone, same clients', await load(uncached.port, '/api/health', {})]);
    await uncached.stop();
    for (const [name, run] of runs) {
      console.log(
        `${name.padEnd(62)} ${run.perSecond.toFixed(0).padStart(6)} answers/s  ${run.mbPerSecond.toFixed(0).padStart(5)} MB/s  errors ${run.errors}`,
      );
      console.log(`${''.padEnd(62)} ${healthText(run.health)}`);
    }
    console.log(
      `(the first 3.5 s after the service listens, map outlines readied: ${healthText(kept.startUp)})`,
    );
    // `startUp`, used just above, and these runs are plain figures, which stay usable after both
    // services have stopped.
    const [[, main], [, paced]] = runs;
    // Found by the start of its label, so rewording that label means changing this search too;
    // otherwise nothing is found and reading its rate throws.
    const reference = runs.find(([name]) => name.startsWith('reference: no kept'))![1];
    // Both conditions are needed: failed probes have no place in the latencies. If none was
    // answered, `max` is NaN, the comparison is false, and the verdict is MISSED.
    const within = (run: typeof main) => verdict(run.health.max <= 50 && run.health.failures === 0);
    console.log(
      `target: ≥ 300 answers/s ${verdict(main.perSecond >= 300)} (${main.perSecond.toFixed(0)}/s, ` +
        `${(main.perSecond / reference.perSecond).toFixed(0)}× the reference); /api/health within 50 ms: ` +
        `at 300 answers/s ${within(paced)} (max ${ms(paced.health.max)} ms), ` +
        `at full speed ${within(main)} (max ${ms(main.health.max)} ms, p99 ${ms(main.health.p99)} ms)`,
    );
  },
};

const abuse: Scenario = {
  name: 'abuse',
  // One service takes the two stalled floods, the chunked report and the two photo floods in turn,
  // so its stored reports add up from step to step. The quota step gets a fresh service, with its
  // own settings and an empty count.
  async run({ start }) {
    // -- Abuse
    const abuse = await start('abuse');
    console.log(
      `\n-- ${FLOOD} stalled uploads (headers and one boundary, then nothing) from ${FLOOD / 20} addresses, 20 each`,
    );
    // The address numbers are kept apart between steps: with the default flood, 1000 to 1249 here,
    // 20000 for the single address, and 30000 upwards for the later clients. Limits counted by
    // address in one step then do not spill into the next.
    const flood = await stalledFlood(abuse.port, FLOOD, FLOOD / 20, 1000);
    console.log(
      `opened in ${ms(flood.openedIn)} ms; cut with 408: ${flood.outcomes.answered408} (median after ${ms(flood.cutMedian)} ms), ` +
        `closed at once: ${flood.outcomes.closedAtOnce}, other answers: ${flood.outcomes.otherAnswer}, still open after 30 s: ${flood.outcomes.stillOpen}`,
    );
    console.log(
      `meanwhile ${healthText(flood.health)} — service up throughout ${verdict(flood.health.failures === 0)}`,
    );
    console.log(`\n-- ${FLOOD} stalled uploads from one address`);
    const one = await stalledFlood(abuse.port, FLOOD, 1, 20_000);
    console.log(
      `cut with 408: ${one.outcomes.answered408}, closed at once: ${one.outcomes.closedAtOnce}, other answers: ${one.outcomes.otherAnswer}`,
    );
    console.log(`meanwhile ${healthText(one.health)}`);

    console.log('\n-- a chunked report whose preamble runs to 1 GB');
    const gigabyte = await chunkedGigabyte(abuse.port);
    console.log(
      `${gigabyte.status ? `answered "${gigabyte.status.trim()}"` : 'closed by the service (its 413 lost to the reset)'} after ${gigabyte.sentMb} MB written, in ${ms(gigabyte.ms)} ms (cap 11 MB)`,
    );

    const photo = await heavyPhoto();
    const megabytes = (bytes: number) => `${(bytes / MiB).toFixed(1)} MB`;
    console.log(
      `\n-- one client, 4 connections, ${SECONDS} s of reports with 10 photos of ${megabytes(photo.length)} each`,
    );
    // No limit on the count, so time alone ends this flood. The photo is encoded once and reused
    // in each report, which keeps the cost of making it out of the measured period.
    const ten = await reportFlood(
      abuse.port,
      clientAddress(30_001),
      () => [...appFields(), ...Array.from({ length: 10 }, () => photoPart(photo))],
      Number.POSITIVE_INFINITY,
      SECONDS,
    );
    // Also the starting point for the next flood, whose stored reports and photos are printed as
    // differences from these counts.
    const afterTen = reportsStored(abuse.dataDir);
    console.log(
      `${ten.sent} sent in ${ms(ten.ms)} ms: ${ten.text}; stored ${afterTen.reports} reports, ` +
        `${megabytes(folderBytes(abuse.photosDir))} of photos`,
    );
    console.log(
      '\n-- one client, 4 connections, 30 reports with two of those photos, each with its own contact',
    );
    // The report number makes each contact different: report 7 gets "0700000007". The flood ends
    // after 30 reports or 60 seconds, whichever comes first.
    const two = await reportFlood(
      abuse.port,
      clientAddress(30_003),
      (n) => [
        ...appFields({ contact: `07${String(n).padStart(8, '0')}` }),
        photoPart(photo),
        photoPart(photo),
      ],
      30,
      60,
    );
    const afterTwo = reportsStored(abuse.dataDir);
    console.log(
      `${two.sent} sent in ${ms(two.ms)} ms: ${two.text}; stored ${afterTwo.reports - afterTen.reports} reports, ` +
        `${afterTwo.photos - afterTen.photos} photos, ${megabytes(folderBytes(abuse.photosDir))} on disk ` +
        `(received ${megabytes((afterTwo.reports - afterTen.reports) * 2 * photo.length)} for them)`,
    );
    await abuse.stop();

    // All the reports below come from one address, so these two limits are set far above the 40
    // reports the loop can send. The photo quota is then what the step runs into.
    const quota = await start('quota', {
      QUORBEL_PHOTO_QUOTA_MB: '20',
      QUORBEL_REPORTS_PER_ADDRESS: '1000',
      QUORBEL_REPORTS_PER_CONTACT: '1000',
    });
    console.log('\n-- a photo quota of 20 MB; reports with two photos of about 5 MB until two are refused');
    const answers: number[] = [];
    // Sent one at a time, so that the printed list shows the order of the answers. The second 507
    // shows that the refusal holds; the bound of 40 ends the loop if the quota is not reached.
    while (answers.filter((status) => status === 507).length < 2 && answers.length < 40) {
      const parts = [...appFields(), photoPart(photo), photoPart(photo)];
      answers.push((await post(quota.port, parts, clientAddress(30_002))).status);
    }
    const quotaStored = reportsStored(quota.dataDir);
    console.log(
      `answers: ${answers.join(', ')}; stored ${quotaStored.reports} reports, ${quotaStored.photos} photos, ` +
        `${(folderBytes(quota.photosDir) / MiB).toFixed(2)} MB of photos`,
    );
    await quota.stop();
  },
};

/** A photo as the app sends one: 400 × 300, JPEG at quality 50, of a scene with detail (about 15 kB). */
function appPhoto(): Promise<Buffer> {
  const width = 400;
  const height = 300;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Offset of the pixel's first of three bytes, row by row: x = 1, y = 2 gives (2 × 400 + 1) ×
      // 3 = 2403.
      const i = (y * width + x) * 3;
      // Stays between 38 and 218. The second channel, computed from it, then stays between about
      // 124 and 254, so neither wraps round in its byte; only the third is made to wrap, by its
      // remainder.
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

/** A PNG of 1-bit noise of 39.6 megapixels, just under the pixel limit, and just under 5 MB. */
async function noisePng(): Promise<Buffer> {
  const side = 6290;
  // One random bit per pixel: 6290 × 6290 is 39,564,100 pixels, so 4,945,513 bytes after rounding
  // up.
  const bits = noise(Math.ceil((side * side) / 8));
  const bitmap = Buffer.alloc(side * side);
  // Spreads each bit to a whole byte, black or white, as the raw input needs: pixel 10 reads bit 2
  // of byte 1. The two-colour palette below packs the pixels back to one bit each, and since noise
  // hardly compresses, the file stays near 4.95 million bytes while decoding to eight times as
  // many pixels.
  for (let i = 0; i < bitmap.length; i++) bitmap[i] = (bits[i >> 3] >> (i & 7)) & 1 ? 255 : 0;
  return sharp(bitmap, { raw: { width: side, height: side, channels: 1 } })
    .png({ palette: true, colours: 2, compressionLevel: 9 })
    .toBuffer();
}

/** One client sending the app's reports one after the other until `until`; each report's time. */
async function appReports(port: number, photo: Buffer, until: number, address: string) {
  const times: number[] = [];
  const statuses = new Map<string, number>();
  // Checked between reports only, so the last one may end after `until`. Reports that were cut are
  // timed as well, and the pause of 100 ms is outside the measured time.
  while (Date.now() < until) {
    const start = performance.now();
    const answer = await post(port, [...appFields(), photoPart(photo)], address).catch(() => undefined);
    times.push(performance.now() - start);
    const key = answer ? String(answer.status) : 'cut';
    statuses.set(key, (statuses.get(key) ?? 0) + 1);
    await wait(100);
  }
  return { times, statuses };
}

const timesText = (times: number[]) => {
  // Sorts a copy, because the caller takes medians from the same array later. The comparison is
  // needed: without it, numbers are sorted as text.
  const sorted = [...times].sort((a, b) => a - b);
  // With 20 times, the p90 is index 18, the 19th smallest. An empty list gives NaN for p90 and
  // maximum, which `ms` prints as a dash.
  return `${times.length} reports, p50 ${ms(median(times))} ms, p90 ${ms(sorted[Math.floor(sorted.length * 0.9)] ?? Number.NaN)} ms, max ${ms(sorted.at(-1) ?? Number.NaN)} ms`;
};

const photos: Scenario = {
  name: 'photos',
  // Measures the app's reports and one static file twice on the same service, first alone and then
  // beside the clients sending noise, so that the ratio at the end compares like with like.
  async run({ start }) {
    const service = await start('photos', {
      QUORBEL_REPORTS_PER_ADDRESS: '1000',
      QUORBEL_REPORTS_PER_CONTACT: '1000',
    });
    const app = await appPhoto();
    const attack = await noisePng();
    const attackers = 8;
    console.log(
      `\n-- ${attackers} clients sending reports with a PNG of 1-bit noise (${megabytes(attack.length)}, 39.6 MP) ` +
        `for ${SECONDS} s, beside one sending the app's reports (one ${(app.length / 1024).toFixed(1)} kB photo each)`,
    );
    const file = '/illustrations/carousel-1.svg';
    // The baseline must be complete before the second period starts. It uses the same client
    // address, photo, duration and probe interval as the period it is compared with.
    const alone = await (async () => {
      const probe = healthProbe(service.port, 50, file);
      const reports = await appReports(service.port, app, Date.now() + SECONDS * 1000, clientAddress(40_000));
      return { reports, file: await probe.stop() };
    })();
    // One deadline taken afresh after the baseline and shared by the nine clients, so that they
    // all stop starting reports at the same moment.
    const until = Date.now() + SECONDS * 1000;
    const fileProbe = healthProbe(service.port, 50, file);
    const health = healthProbe(service.port, 50);
    const attackStatuses = new Map<string, number>();
    const attackTimes: number[] = [];
    const during = await Promise.all([
      appReports(service.port, app, until, clientAddress(40_000)),
      ...Array.from({ length: attackers }, async (_, n) => {
        // No pause between reports here, unlike the app's client: each of the eight, on its own
        // address, sends again as soon as it has its answer or is cut.
        while (Date.now() < until) {
          const begun = performance.now();
          const answer = await post(
            service.port,
            [...appFields(), photoPart(attack, 'IMG_0001.png')],
            clientAddress(40_001 + n),
          ).catch(() => undefined);
          attackTimes.push(performance.now() - begun);
          const key = answer ? String(answer.status) : 'cut';
          attackStatuses.set(key, (attackStatuses.get(key) ?? 0) + 1);
        }
        return undefined;
      }),
    ]);
    // The app's client is the first entry of the `Promise.all`, and results keep that order; the
    // eight others return undefined.
    const duringReports = during[0]!;
    const duringFile = await fileProbe.stop();
    const duringHealth = await health.stop();
    console.log(
      `the app's reports alone:            ${timesText(alone.reports.times)} (${statusText(alone.reports.statuses)})`,
    );
    console.log(
      `the app's reports during the attack: ${timesText(duringReports.times)} (${statusText(duringReports.statuses)})`,
    );
    // The leading count of `timesText` is removed, since the counts by status already give it.
    console.log(
      `the attack's reports: ${statusText(attackStatuses)}; each ${timesText(attackTimes).replace(/^\d+ reports, /, '')}`,
    );
    console.log(`a file of the app (${file}) alone: ${healthText(alone.file).replace(/^health /, '')}`);
    console.log(`the same during the attack: ${healthText(duringFile).replace(/^health /, '')}`);
    console.log(`during the attack ${healthText(duringHealth)}`);
    // Below 1 the app's reports were faster than alone. The bound is strict: medians of 30 ms
    // alone and 45 ms during the load give 1.5, which is MISSED.
    const ratio = median(duringReports.times) / median(alone.reports.times);
    console.log(
      `target: the app's photo as fast during the attack: ${verdict(ratio < 1.5)} (median ${ratio.toFixed(2)}× alone)`,
    );
    await service.stop();
  },
};

/**
 * Two instances on one throw-away PostgreSQL, under a stream of reports sent as the phone sends them
 * (each under its key, sent again after a 503 or a cut connection until it is acknowledged), while
 * the server is restarted five times, each time away for about 1.5 s.
 */
const postgres: Scenario = {
  name: 'postgres',
  // Starts its own services instead of using the context, since both instances need the shared
  // database and photo folder rather than a generated data folder each.
  async run() {
    const cluster = await startThrowawayPostgres({ log: () => {} });
    if (!cluster) {
      console.log('\n-- PostgreSQL restarts: no PostgreSQL installed, skipped');
      return;
    }
    // Registered before the instances start, so that a run interrupted part-way still ends the
    // database server. After a full scenario the clean-up calls it once more, and ignores a
    // rejection.
    onCleanUp(cluster.stop);
    const folder = runFolder('quorbel-pg-restarts-');
    const photosDir = join(folder, 'photos');
    // Both instances get the same database and photo folder; only their data folders, `a` and `b`,
    // differ. The limits are raised because eight addresses send without a break for the whole
    // scenario.
    const env = {
      DATABASE_URL: cluster.url,
      QUORBEL_PHOTOS_DIR: photosDir,
      QUORBEL_REPORTS_PER_ADDRESS: '100000',
      QUORBEL_REPORTS_PER_CONTACT: '100000',
      QUORBEL_MAX_CONNECTIONS_PER_ADDRESS: '200',
    };
    const instances: Service[] = [];
    for (const name of ['a', 'b']) {
      mkdirSync(join(folder, name), { recursive: true });
      instances.push(await startService(join(folder, name), env));
    }
    const restarts = 5;
    console.log(
      `\n-- two instances on one PostgreSQL, 8 clients sending reports (a photo in three), the server restarted ${restarts} times`,
    );
    // Maps each report's key to the id answered with its 201, to be compared with the stored rows
    // at the end.
    const acknowledged = new Map<string, number>();
    const answers = new Map<string, number>();
    let sending = true;
    let sent = 0;
    const send = async (client: number) => {
      // Looked at between reports only. Once `sending` is false, a client still carries its
      // current report through its tries, so that the final counts do not stop at a half-sent one.
      while (sending) {
        const key = randomUUID();
        const n = sent++;
        const parts = n % 3 === 0 ? [...appFields(), photoPart(tinyPng(), 'a.png')] : appFields();
        // As the phone does: the same report under the same key until it is acknowledged.
        for (let tries = 0; tries < 600; tries++) {
          // A retry goes to the other instance: client 3 starts at instance 1, then tries 0, then
          // 1 again. A report stored by one instance but cut before its answer is therefore
          // offered to the other under the same key.
          const instance = instances[(client + tries) % instances.length];
          const answer: Answer | undefined = await post(
            instance.port,
            parts,
            clientAddress(50_000 + client),
            {
              'idempotency-key': key,
            },
          ).catch(() => undefined);
          const status = answer ? String(answer.status) : 'cut';
          // Counts tries, not reports, so the total can be far above the number acknowledged.
          // Anything but a 201 is tried again after 100 ms.
          answers.set(status, (answers.get(status) ?? 0) + 1);
          if (answer?.status === 201) {
            acknowledged.set(key, (JSON.parse(answer.body.toString()) as { id: number }).id);
            break;
          }
          await wait(100);
        }
      }
    };
    // Not awaited yet: the clients run on while the loop below stops and resumes the database
    // server under them.
    const clients = Array.from({ length: 8 }, (_, client) => send(client));
    const rounds: { acknowledgedBefore: number; outageMs: number }[] = [];
    for (let round = 0; round < restarts; round++) {
      await wait(2000);
      rounds.push({ acknowledgedBefore: acknowledged.size, outageMs: 0 });
      // The time away covers the halt, the 1.5 s pause and the resume, so it is somewhat more than
      // 1500 ms.
      const begun = performance.now();
      await cluster.halt();
      await wait(1500);
      await cluster.resume();
      rounds.at(-1)!.outageMs = performance.now() - begun;
    }
    // Leaves time after the last restart for reports to go through again. Then the flag is cleared
    // and the clients are awaited, so nothing is being sent when the tables and the folder are
    // read.
    await wait(3000);
    sending = false;
    await Promise.all(clients);
    // Both fields are checked because a process ended by a signal has a null exit code. This has
    // to be read before the instances are stopped below.
    const alive = instances.filter(
      (instance) => instance.child.exitCode === null && instance.child.signalCode === null,
    );
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const { rows } = await admin.query<{ id: string; idempotency_key: string }>(
      'SELECT id, idempotency_key FROM report',
    );
    const photoRows = Number(
      (await admin.query<{ n: string }>('SELECT count(*) AS n FROM report_photo')).rows[0].n,
    );
    await admin.end();
    // The id comes from the database client as text and from the service's JSON as a number.
    // Without the conversion, the strict comparison below would call each report lost.
    const stored = new Map(rows.map((row) => [row.idempotency_key, Number(row.id)]));
    // A report counts as lost if its key has no row, or if the row has another id than the one the
    // client was given.
    const lost = [...acknowledged].filter(([key, id]) => stored.get(key) !== id).length;
    // The entry `.incoming` in the photo folder is left out, so that the number can be compared
    // with the photo rows.
    const files = readdirSync(photosDir).filter((name) => name !== '.incoming').length;
    for (const [n, round] of rounds.entries()) {
      console.log(
        `restart ${n + 1}: away ${ms(round.outageMs)} ms; ${round.acknowledgedBefore} reports acknowledged before it`,
      );
    }
    console.log(`answers: ${statusText(answers)}`);
    console.log(
      `instances alive: ${alive.length} of ${instances.length}; reports acknowledged ${acknowledged.size}, stored ${stored.size}, ` +
        `acknowledged but not stored as answered ${lost}; photo rows ${photoRows}, photo files ${files}`,
    );
    const healthy = await Promise.all(
      alive.map(async (instance) => {
        const agent = new Agent();
        const answer = await get(agent, instance.port, '/api/health').catch(() => undefined);
        agent.destroy();
        return answer?.status === 200;
      }),
    );
    // The count of live instances is needed beside the health answers, as `every` is true for an
    // empty list. Equal totals also catch the opposite of a loss: a report stored but not
    // acknowledged, or a photo file without its row.
    console.log(
      `target: every instance alive and healthy, nothing lost: ${verdict(alive.length === instances.length && healthy.every(Boolean) && lost === 0 && stored.size === acknowledged.size && photoRows === files)}`,
    );
    // The instances go first, so that they can close while their database still answers. Stopping
    // one that has already ended returns at once.
    for (const instance of instances) await instance.stop();
    await cluster.stop();
  },
};

/** Every scenario, in the order of a full run; other modules' join here. */
// Stalled uploads and a sign-in flood: services of their own, started and cleaned up by service-crowd.ts.
const crowd: Scenario = { name: 'crowd', run: () => crowdScenarios() };

/**
 * Being in this list is what makes a scenario known to `--only`, to the error for a wrong name,
 * and to a full run.
 */
const scenarios: Scenario[] = [lists, abuse, photos, postgres, crowd];

async function main() {
  // Must come before the first folder or process is made, so that an error or Ctrl-C from then on
  // still removes them.
  guardRun();
  if (args.root) useServiceRoot(args.root);
  const chosen = args.only ? args.only.split(',').map((name) => name.trim()) : scenarios.map((s) => s.name);
  // Wrong names are refused before any data is generated, since generating the products is the
  // slow part of a start.
  const unknown = chosen.filter((name) => !scenarios.some((scenario) => scenario.name === name));
  if (unknown.length > 0)
    throw new Error(`no scenario ${unknown.join(', ')}: ${scenarios.map((s) => s.name).join(', ')}`);
  const folder = runFolder('quorbel-load-');
  const context: Context = {
    // The name becomes the data folder, and the log's name beside it, so each start within a run
    // needs its own, as `kept` and `uncached` have. The probe runs through the wait so that the
    // start-up period has figures too.
    async start(name, env = {}) {
      const dataDir = join(folder, name);
      generateDataFolder(dataDir, PRODUCTS);
      const service = await startService(dataDir, env);
      // Two seconds after it listens the service readies its map outlines on its event loop
      // (server/geo/tiles/tile-routes.ts): every run starts once that is over.
      const probe = healthProbe(service.port);
      await wait(3500);
      const startUp = await probe.stop();
      return { ...service, dataDir, photosDir: join(dataDir, 'photos'), startUp };
    },
  };
  console.log(
    `Reference service on loopback, ${PRODUCTS.toLocaleString('en')} products, ${CLIENTS} clients, ${SECONDS} s per run`,
  );
  try {
    // Goes through the full list and not the chosen names: `--only abuse,lists` still runs `lists`
    // first, and a name given twice runs once.
    for (const scenario of scenarios) if (chosen.includes(scenario.name)) await scenario.run(context);
  } finally {
    // Also reached when a scenario throws before stopping its services. The clean-up ends those
    // first and then removes the folders they were writing to.
    await cleanUp();
  }
}

await main();
