// Load and abuse run against the reference service, on loopback only, bounded in time; prints figures.
//   npm run bench:service -- [--seconds 10] [--clients 50] [--products 30000] [--flood 5000]
// The service runs as `npm start` runs it (server/main.ts, its own process, its logger on), on a data
// folder of generated products; the clients come from many loopback addresses (127.0.0.x), as phones
// would from theirs.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as wait } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { databaseFileName } from '../server/db/connect';
import { openDatabase } from '../server/db/open-database';
import { multipartBody, noise, type Part } from '../server/test/multipart-fixtures';
import { appFields } from '../server/test/report-fixtures';
import { median } from './timing';

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    clients: { type: 'string', default: '50' },
    products: { type: 'string', default: '30000' },
    flood: { type: 'string', default: '5000' },
  },
  strict: true,
});
const SECONDS = Number(args.seconds);
const CLIENTS = Number(args.clients);
const PRODUCTS = Number(args.products);
const FLOOD = Number(args.flood);
const ROOT = resolve(import.meta.dirname, '..');
const MiB = 1024 * 1024;

/** The n-th client address of the loopback network, away from 127.0.0.1 (the health probe's). */
const clientAddress = (n: number) =>
  `127.${1 + Math.floor(n / 62500)}.${Math.floor(n / 250) % 250}.${2 + (n % 250)}`;

// ---- The service --------------------------------------------------------------------------------

interface Service {
  port: number;
  child: ChildProcess;
  stop: () => Promise<void>;
}

/**
 * The service as `npm start` runs it, its log written to a file beside its data folder: a service
 * whose log is a pipe that its reader drains late stops, in its logger, until there is room again.
 */
async function startService(dataDir: string, env: Record<string, string> = {}): Promise<Service> {
  const log = `${dataDir}.log`;
  const out = openSync(log, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUORBEL_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', out, 'inherit'],
  });
  closeSync(out);
  let port: number | undefined;
  for (let tries = 0; port === undefined; tries++) {
    if (child.exitCode !== null || tries > 1200) throw new Error(`the service did not start (see ${log})`);
    await wait(50);
    const match = /Quorbel: http:\/\/localhost:(\d+)/.exec(readFileSync(log, 'utf8'));
    if (match) port = Number(match[1]);
  }
  return {
    port,
    child,
    stop: async () => {
      child.kill('SIGTERM');
      if (child.exitCode === null) await once(child, 'exit');
    },
  };
}

// ---- HTTP helpers -------------------------------------------------------------------------------

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: number;
  body: Buffer;
}

function get(agent: Agent, port: number, path: string, headers: Record<string, string> = {}, keep = false) {
  return new Promise<Answer>((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (keep) chunks.push(chunk);
      });
      res.on('end', () =>
        done({ status: res.statusCode!, headers: res.headers, bytes, body: Buffer.concat(chunks) }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

function post(port: number, parts: readonly Part[], localAddress: string) {
  const { payload, contentType } = multipartBody(parts);
  return new Promise<Answer>((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/signaler',
        method: 'POST',
        localAddress,
        headers: { 'content-type': contentType, 'content-length': payload.length },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          done({ status: res.statusCode!, headers: res.headers, bytes: body.length, body });
        });
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

/** Probes /api/health every `everyMs` from a worker thread until stopped; latencies and failures. */
function healthProbe(port: number, everyMs = 25) {
  const worker = new Worker(new URL('./health-probe.mjs', import.meta.url), {
    workerData: { port, everyMs },
  });
  const result = once(worker, 'message');
  return {
    stop: async () => {
      worker.postMessage('stop');
      const [{ latencies, reasons }] = (await result) as [
        { latencies: number[]; reasons: Record<string, number> },
      ];
      const sorted = [...latencies].sort((a, b) => a - b);
      const at = (q: number) =>
        sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
      const failures = Object.values(reasons).reduce((sum, n) => sum + n, 0);
      return {
        count: latencies.length,
        failures,
        reasons: Object.entries(reasons)
          .map(([reason, n]) => `${n} × ${reason}`)
          .join(', '),
        p50: median(latencies),
        p99: at(0.99),
        max: sorted.at(-1) ?? Number.NaN,
      };
    },
  };
}

// ---- Scenarios ----------------------------------------------------------------------------------

/**
 * `CLIENTS` clients, one connection each, asking `path` again and again for `SECONDS`, run by worker
 * threads so that the health probe of this thread measures the service and not the clients' own load.
 */
async function load(port: number, path: string, headers: Record<string, string>, perSecond?: number) {
  const warm = new Agent();
  await get(warm, port, path, headers); // the answer is made before the clock starts
  warm.destroy();
  const workers = Math.min(CLIENTS, 5);
  const probe = healthProbe(port);
  const start = Date.now();
  const until = start + SECONDS * 1000;
  const counts = await Promise.all(
    Array.from({ length: workers }, (_, w) => {
      const addresses = Array.from({ length: CLIENTS }, (_, i) => i)
        .filter((i) => i % workers === w)
        .map(clientAddress);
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
      return once(worker, 'message').then(
        ([count]) => count as { answers: number; bytes: number; errors: number },
      );
    }),
  );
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
    socket.on('error', () => {});
    socket.on('connect', () => {
      opened = performance.now();
      socket.write(head);
    });
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    closed.push(
      new Promise<void>((settle) =>
        socket.once('close', () => {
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
  const openedIn = performance.now() - start;
  await Promise.race([Promise.all(closed), wait(30_000)]);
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
  const closed = new Promise<void>((settle) => socket.once('close', () => settle()));
  socket.write(
    `POST /api/signaler HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${contentType}\r\nTransfer-Encoding: chunked\r\n\r\n`,
  );
  const piece = Buffer.from(`${(MiB).toString(16)}\r\n${'x'.repeat(MiB)}\r\n`);
  const start = performance.now();
  let sent = 0;
  while (sent < 1024 * MiB && !socket.destroyed && answer === '') {
    if (!socket.write(piece)) await new Promise((go) => socket.once('drain', go).once('close', go));
    sent += MiB;
  }
  await Promise.race([closed, wait(10_000)]);
  socket.destroy();
  return { sentMb: sent / MiB, ms: performance.now() - start, status: answer.slice(0, 12) };
}

/** The reports and photos the service has stored, read from its database beside it. */
function reportsStored(dataDir: string): { reports: number; photos: number } {
  const db = new Database(join(dataDir, databaseFileName), { readonly: true });
  try {
    const count = (table: string) =>
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return { reports: count('report'), photos: count('report_photo') };
  } finally {
    db.close();
  }
}

/** A camera-sized JPEG of noise, just under the 5 MB a photo may weigh. */
async function heavyPhoto(): Promise<Buffer> {
  const side = 2200;
  const pixels = noise(side * side * 3);
  for (let quality = 95; quality > 10; quality -= 5) {
    const jpeg = await sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality })
      .toBuffer();
    if (jpeg.length < 4.9 * MiB) return jpeg;
  }
  throw new Error('no photo under 5 MB');
}

const photoPart = (value: Buffer): Part => ({
  name: 'images',
  value,
  filename: 'IMG_0001.jpg',
  contentType: 'image/jpeg',
});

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
  let sent = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  await Promise.all(
    [0, 1, 2, 3].map(async () => {
      while (sent < count && performance.now() < end) {
        const n = sent++;
        const answer = await post(port, parts(n), address).catch(() => undefined);
        const key = answer ? String(answer.status) : 'cut';
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
      }
    }),
  );
  const text = [...statuses]
    .sort()
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');
  return { sent, text, ms: performance.now() - start };
}

function folderBytes(dir: string): number {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .reduce((sum, entry) => sum + statSync(join(dir, entry.name)).size, 0);
}

// ---- Main ---------------------------------------------------------------------------------------

const ms = (value: number) => (Number.isFinite(value) ? value.toFixed(value < 10 ? 2 : 1) : '—');
const healthText = (h: {
  count: number;
  failures: number;
  reasons: string;
  p50: number;
  p99: number;
  max: number;
}) =>
  `health ${h.count} answered, ${h.failures} failed${h.reasons ? ` (${h.reasons})` : ''}; ` +
  `p50 ${ms(h.p50)} ms, p99 ${ms(h.p99)} ms, max ${ms(h.max)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'quorbel-load-'));
  const services: Service[] = [];
  let startUp: Awaited<ReturnType<ReturnType<typeof healthProbe>['stop']>> | undefined;
  const start = async (name: string, env: Record<string, string> = {}) => {
    const dataDir = join(folder, name);
    await (
      await openDatabase({ dataDir }, { recipe: { source: 'generated', products: PRODUCTS, seed: 1 } })
    ).destroy();
    const service = await startService(dataDir, env);
    services.push(service);
    // Two seconds after it listens the service readies its map outlines on its event loop
    // (server/geo/tiles/tile-routes.ts): every run starts once that is over.
    const probe = healthProbe(service.port);
    await wait(3500);
    const during = await probe.stop();
    startUp ??= during;
    return { ...service, dataDir, photosDir: join(dataDir, 'photos') };
  };
  try {
    console.log(
      `Reference service on loopback, ${PRODUCTS.toLocaleString('en')} products, ${CLIENTS} clients, ${SECONDS} s per run`,
    );

    // -- The unfiltered list
    const kept = await start('kept');
    const sizes = async (headers: Record<string, string>) => {
      const agent = new Agent();
      const answer = await get(agent, kept.port, '/api/produits?q=', headers, true);
      agent.destroy();
      return answer;
    };
    const plain = await sizes({});
    const br = await sizes({ 'accept-encoding': 'gzip, deflate, br' });
    const gz = await sizes({ 'accept-encoding': 'gzip' });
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
    console.log(`(the first 3.5 s after the service listens, map outlines readied: ${healthText(startUp!)})`);
    const [[, main], [, paced]] = runs;
    const reference = runs.find(([name]) => name.startsWith('reference: no kept'))![1];
    const within = (run: typeof main) => verdict(run.health.max <= 50 && run.health.failures === 0);
    console.log(
      `target: ≥ 300 answers/s ${verdict(main.perSecond >= 300)} (${main.perSecond.toFixed(0)}/s, ` +
        `${(main.perSecond / reference.perSecond).toFixed(0)}× the reference); /api/health within 50 ms: ` +
        `at 300 answers/s ${within(paced)} (max ${ms(paced.health.max)} ms), ` +
        `at full speed ${within(main)} (max ${ms(main.health.max)} ms, p99 ${ms(main.health.p99)} ms)`,
    );

    // -- Abuse
    const abuse = await start('abuse');
    console.log(
      `\n-- ${FLOOD} stalled uploads (headers and one boundary, then nothing) from ${FLOOD / 20} addresses, 20 each`,
    );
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
    const ten = await reportFlood(
      abuse.port,
      clientAddress(30_001),
      () => [...appFields(), ...Array.from({ length: 10 }, () => photoPart(photo))],
      Number.POSITIVE_INFINITY,
      SECONDS,
    );
    const afterTen = reportsStored(abuse.dataDir);
    console.log(
      `${ten.sent} sent in ${ms(ten.ms)} ms: ${ten.text}; stored ${afterTen.reports} reports, ` +
        `${megabytes(folderBytes(abuse.photosDir))} of photos`,
    );
    console.log(
      '\n-- one client, 4 connections, 30 reports with two of those photos, each with its own contact',
    );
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

    const quota = await start('quota', {
      QUORBEL_PHOTO_QUOTA_MB: '20',
      QUORBEL_REPORTS_PER_ADDRESS: '1000',
      QUORBEL_REPORTS_PER_CONTACT: '1000',
    });
    console.log('\n-- a photo quota of 20 MB; reports with two photos of about 5 MB until two are refused');
    const answers: number[] = [];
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
  } finally {
    for (const service of services) if (service.child.exitCode === null) await service.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
